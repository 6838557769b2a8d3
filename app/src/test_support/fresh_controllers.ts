import { makeControllers } from '#/app_init';
import type { NoiseBox } from '#/controller/noise_box';
import type { UserController } from '#/controller/user_controller';
import { User } from '#/core/entity/service/user';
import { Config } from '#/core/tool/config';
import { BackWallState } from '#/core/wall_paper';
import { resetAudio } from '#/platform/audio/double';
import { resetToasts } from '#/platform/toast/double';

/**
 * A new, empty controller registry. What lives as long as the app is kept there (the wall's
 * controller, the noise box's current mix, the download-failure report), so an earlier test's
 * goes with it. For tests that register their own controllers.
 */
export function freshRegistry(): void {
  Config.startRegistry();
}

/**
 * A freshly opened app for each test: the controllers as start-up's container makes them (without
 * the restores), the audio double and the toasts forgotten, a bound wall, and with `signedIn` the
 * user 小明 (id 7, token "tok-7"). Call it from `beforeEach`.
 */
export function freshControllers({ signedIn }: { signedIn: boolean }): {
  user: UserController;
  noiseBox: NoiseBox;
} {
  resetAudio();
  resetToasts();
  const { userController: user, noiseBox, backWall } = makeControllers();
  if (signedIn) user.setUser(new User(7, '小明', 0, '', 'tok-7'), false);
  backWall.bindBackWallState(new BackWallState());
  return { user, noiseBox };
}
