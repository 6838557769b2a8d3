// Wherever the listener is in the app, the safe-listening warning reaches them as a toast, once
// each time it is raised.
import { useEffect } from 'react';
import { HearingController } from '#/controller/hearing_controller';
import { Config } from '#/core/tool/config';
import { showToast } from '#/platform/toast';

export const LOUD_WARNING = '混音已较长时间高于安全响度，请调低音量或休息一下';

export function LoudnessWarning() {
  useEffect(() => {
    const hearing = Config.find(HearingController);
    let shown = hearing.warning.value;
    return hearing.warning.subscribe(() => {
      const raised = hearing.warning.value;
      if (raised && !shown) showToast('info', LOUD_WARNING, 8000);
      shown = raised;
    });
  }, []);
  return null;
}
