import { AccountController } from './controller/account_controller';
import { AssembleController } from './controller/assemble_controller';
import { FeedbackController } from './controller/feedback_controller';
import { startMediaControls } from './controller/media_controls';
import { NoiseBox } from './controller/noise_box';
import { NoiseTimer } from './controller/noise_timer';
import { SharedLinkController } from './controller/shared_link_controller';
import { UserController } from './controller/user_controller';
import { Config } from './core/tool/config';
import { startOfflineSupport } from './platform/offline';
import { showToast } from './platform/toast';
import { idle } from './component/common/lazy_module';
import { prepareAudio } from './platform/audio';
import { registerApp } from './platform/wechat';

let initialised = false;
let restored: Promise<void> = Promise.resolve();

/** Runs once per process, at the first build of the root, before any screen looks for a controller. */
export function initApp(): void {
  if (initialised) return;
  initialised = true;
  initController();
  initWXLogin();
  startMediaControls();
  // The new version comes in whole on the next visit; a tap takes it now.
  startOfflineSupport((apply) => showToast('info', '新版本已就绪，轻点此处更新', 10000, apply));
}

/**
 * Creates and registers the three controllers. The order is fixed: each constructor finds the one
 * registered before it, and the user's restore starts before the mix's, whose server refresh
 * depends on who is signed in.
 */
export function initController(): void {
  const userController = Config.put(new UserController());
  void userController.fetchUser();
  const noiseBox = new NoiseBox();
  restored = noiseBox.fetchBox();
  Config.put(noiseBox);
  Config.put(new NoiseTimer());
  Config.put(new AssembleController());
  Config.put(new AccountController());
  Config.put(new FeedbackController());
  Config.put(new SharedLinkController());
}

/**
 * Registers with the WeChat SDK for Android and iOS, with the universal link of the settings
 * (none when it is empty); not awaited.
 */
export function initWXLogin(): void {
  registerApp(Config.wechatAppId, Config.wechatUniversalLink).catch((error: unknown) => {
    console.log(`WeChat registration failed: ${String(error)}`);
  });
}

/**
 * Once the first frame is up, in idle time: the audio context, then the restored mix's sounds
 * decoded one by one, so that the first tap on play has no set-up of its own to do.
 */
export async function prepareAfterFirstFrame(wait: () => Promise<void> = idle): Promise<void> {
  await restored;
  await wait();
  if (!prepareAudio()) return;
  await Config.find(NoiseBox).prepareSounds(wait);
}
