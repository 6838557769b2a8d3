import { AccountController } from '#/controller/account_controller';
import { AssembleController } from '#/controller/assemble_controller';
import { FeedbackController } from '#/controller/feedback_controller';
import { HearingController } from '#/controller/hearing_controller';
import { startMediaControls } from '#/controller/media_controls';
import { NoiseBox } from '#/controller/noise_box';
import { NoiseTimer } from '#/controller/noise_timer';
import { WakeController } from '#/controller/wake_controller';
import { SharedLinkController } from '#/controller/shared_link_controller';
import { TinnitusController } from '#/controller/tinnitus_controller';
import { UserController } from '#/controller/user_controller';
import { PrivacyConsent } from '#/core/privacy_consent';
import { Config } from '#/core/tool/config';
import { BackWallController } from '#/core/wall_paper/back_wall_controller';
import { prepareAudio } from '#/platform/audio';
import { startOfflineSupport } from '#/platform/offline';
import { showToast } from '#/platform/toast';
import { registerApp } from '#/platform/wechat';
import { idle } from '#/shell/lazy_module';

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

/** The long-lived controllers, as the container made them. */
export interface Controllers {
  userController: UserController;
  noiseBox: NoiseBox;
  noiseTimer: NoiseTimer;
  backWall: BackWallController;
}

/**
 * The container: makes every long-lived controller, in this order, into a new registry, and
 * registers each. The order is fixed: a constructor finds the ones registered before it. A
 * controller of another flow gets one line here, after those it finds. Making them starts
 * nothing that reads a store or calls the server; `initController` starts the restores.
 */
export function makeControllers(): Controllers {
  Config.startRegistry();
  const userController = Config.put(new UserController());
  const noiseBox = Config.put(new NoiseBox());
  const noiseTimer = Config.put(new NoiseTimer());
  const backWall = Config.put(new BackWallController());
  Config.put(new AssembleController());
  Config.put(new AccountController());
  Config.put(new FeedbackController());
  Config.put(new SharedLinkController());
  Config.put(new PrivacyConsent());
  Config.put(new TinnitusController());
  Config.put(new HearingController());
  Config.put(new WakeController());
  return { userController, noiseBox, noiseTimer, backWall };
}

/**
 * Makes the controllers and starts the two restores: the user's first, so the mix's, whose server
 * refresh depends on who is signed in, finds the stored user in place.
 */
export function initController(): Controllers {
  const controllers = makeControllers();
  void controllers.userController.fetchUser();
  restored = controllers.noiseBox.fetchBox();
  // The notch and the hearing profile shape the mix from its first sound.
  void Config.find(HearingController).start();
  void controllers.noiseTimer.restoreSettings();
  void Config.find(WakeController).restore();
  return controllers;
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
