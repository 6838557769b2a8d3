/*
 * Sets up the surroundings of a noise box for tests and reads back what the box did. The suite
 * hook starts an empty registry and clears the doubles before each test; the test then builds its
 * box into that registry, so a box made before the hook runs would be left in a discarded one. The
 * two async readers wait for pending work before they look at the players or the stored text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NoiseBox } from '#/controller/noise_box';
import { UserController } from '#/controller/user_controller';
import { Assemble } from '#/core/entity/assemble';
import { Noise } from '#/core/entity/noise';
import { User } from '#/core/entity/service/user';
import { LocalPreferences } from '#/core/local_preferences';
import { Config } from '#/core/tool/config';
import { BackWallController, BackWallState } from '#/core/wall_paper/back_wall_controller';
import { resetAudio, settleAudio } from '#/platform/audio/double';
import { resetFileCache } from '#/platform/file_cache/double';
import { resetSecureStore } from '#/platform/secure_store/double';
import { resetToasts } from '#/platform/toast/double';
import { captureConsole } from './console_lines';
import { freshRegistry } from './fresh_controllers';
import { settle } from './recording_server';

export const noise = (id: number, name = `声${id}`) =>
  new Noise(id, name, `https://media.test/${id}.mp3`, `https://media.test/${id}.png`);
export const photoUrl = 'https://photos.test/sea.jpg';

/**
 * Before each test of the suite: a fresh registry, wall (bound to the controller), audio, file
 * cache, stores and toasts, with the console captured until the test ends. `world.wall` is the
 * test's wall.
 */
export function boxWorldForSuite(): { readonly wall: BackWallState } {
  // The hook replaces `wall` on this one object, so read `world.wall` inside the test; a copy
  // taken while the suite is being defined keeps the first wall.
  const world = { wall: new BackWallState() };
  let console_: ReturnType<typeof captureConsole> | undefined;
  beforeEach(async () => {
    freshRegistry();
    resetAudio();
    resetFileCache();
    resetSecureStore();
    resetToasts();
    await AsyncStorage.clear();
    world.wall = new BackWallState();
    // Comes after `freshRegistry`, since the wall's controller lives in the registry and an
    // earlier binding would go with the old one.
    BackWallController.instance.bindBackWallState(world.wall);
    console_ = captureConsole();
  });
  // `console_` is still undefined if the first setup fails before the capture.
  afterEach(() => console_?.restore());
  return world;
}

/**
 * A `savedId` of 0 leaves the box without a saved mix; `makeBox({ savedId: 5 })` gives it mix 5,
 * named 夜雨.
 */
export function makeBox({ signedIn = false, savedId = 0 } = {}): NoiseBox {
  const user = Config.put(new UserController());
  if (signedIn) user.setUser(new User(7, '小明', 0, '', 'tok-7'), false);
  const box = Config.put(new NoiseBox());
  if (savedId) box.setAssemble(new Assemble(savedId, '夜雨', undefined, undefined));
  return box;
}

export async function states(box: NoiseBox): Promise<string[]> {
  await settleAudio();
  return box.audios.value.map((n) => `${n.id}:${n._player.state}`);
}

export async function storedBox(): Promise<Record<string, unknown>> {
  await settle();
  return JSON.parse(await LocalPreferences.getString('noise_box'));
}
