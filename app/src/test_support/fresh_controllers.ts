import { AccountController } from '#/controller/account_controller';
import { AssembleController } from '#/controller/assemble_controller';
import { FeedbackController } from '#/controller/feedback_controller';
import { NoiseBox } from '#/controller/noise_box';
import { SharedLinkController } from '#/controller/shared_link_controller';
import { UserController } from '#/controller/user_controller';
import { resetCurrentMixForTests } from '#/core/entity/current_mix';
import { User } from '#/core/entity/service/user';
import { LocalPreferences } from '#/core/local_preferences';
import { Config } from '#/core/tool/config';
import { BackWallController, BackWallState } from '#/core/wall_paper';
import { resetAudio } from '#/platform/audio/double';
import { resetToasts } from '#/platform/toast/double';

/**
 * Forgets what the previous test left in the registry, the wallpaper, the current mix, the stored
 * preferences, the audio double and the toasts, so each test starts from a freshly opened app:
 * a registered user (with `signedIn`, 小明, id 7, token "tok-7"), a sound box, and a bound wall.
 * Call it from `beforeEach`.
 */
export function freshControllers({ signedIn }: { signedIn: boolean }): {
  user: UserController;
  noiseBox: NoiseBox;
} {
  Config.resetForTests();
  BackWallController.resetForTests();
  resetCurrentMixForTests();
  LocalPreferences.resetForTests();
  resetAudio();
  resetToasts();
  const user = Config.put(new UserController());
  if (signedIn) user.setUser(new User(7, '小明', 0, '', 'tok-7'), false);
  const noiseBox = Config.put(new NoiseBox());
  Config.put(new AssembleController());
  Config.put(new AccountController());
  Config.put(new FeedbackController());
  Config.put(new SharedLinkController());
  BackWallController.instance.bindBackWallState(new BackWallState());
  return { user, noiseBox };
}
