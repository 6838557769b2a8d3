import { AssembleController, type SaveAfterSignInOutcome } from '#/controller/assemble_controller';
import type { NoiseBox } from '#/controller/noise_box';
import { UserController } from '#/controller/user_controller';
import { Config } from '#/core/tool/config';
import { showToast } from '#/platform/toast';
import { whenNextPageCloses } from '#/shell/page_history';
import { pushPage } from '#/shell/page_registry';
import { SingleFieldDialog } from './single_field_dialog';

function tell(outcome: SaveAfterSignInOutcome, closePanel: () => void): void {
  if (outcome === 'failed') showToast('error', '创建失败，请稍后重试');
  if (outcome === 'saved' || outcome === 'stored') showToast('success', '创建成功');
  if (outcome === 'saved') closePanel();
  if (outcome === 'abandoned') showToast('info', '没有登录，组合未保存');
}

/**
 * Saved mixes belong to a user: signed out, the login page opens over the panel's place and the
 * mix is saved under the typed name as soon as the sign-in lands. Leaving the login page without
 * signing in gives the save up, and so does a login page that cannot be opened.
 */
function saveAfterSignIn(name: string, closePanel: () => void): void {
  const giveUp = new AbortController();
  closePanel();
  showToast('info', `登录后将保存组合「${name}」`);
  const stopWaiting = whenNextPageCloses(() => giveUp.abort());
  pushPage('NoiseLogin', undefined, () => {
    stopWaiting();
    giveUp.abort();
  });
  void Config.find(AssembleController)
    .saveWhenSignedIn(name, giveUp.signal)
    .then((outcome) => tell(outcome, () => undefined));
}

/** Saves the current (unsaved) mix under a name the user types; signed out, after a sign-in. */
export function showSaveAssembleToast(noiseBox: NoiseBox, closePanel: () => void): void {
  SingleFieldDialog.show(
    (name) => {
      if (!Config.find(UserController).hasLogin) {
        saveAfterSignIn(name, closePanel);
        return;
      }
      void Config.find(AssembleController)
        .saveMix(name)
        .then((outcome) => tell(outcome, closePanel));
    },
    () => showToast('error', '组合名称不能为空!'),
    '请输入组合名称',
    // A mix opened from a shared link keeps the name it came with until it is saved.
    noiseBox.assemble.value.name || undefined,
  );
}
