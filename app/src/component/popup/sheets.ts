import { lazyModule } from '#/shell/lazy_module';

// The mix panel and the timer panel are not part of the first screen: their code is fetched in
// idle time once a control that opens them is up, so a tap still finds it and opens the sheet on
// its own frame.
export const mixPanel = lazyModule(() => import('./noise_control_toast'));
export const timerPanel = lazyModule(() => import('./noise_timer_toast'));
export const wakeSheet = lazyModule(() => import('./wake_sheet'));
