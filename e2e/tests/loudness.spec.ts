import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { TARGET_LUFS, integratedLoudness } from '../../server/src/library/loudness';
import { record, tapOutput } from './support/output_tap';

type Sound = { id: number; name: string; gain: number; generator?: { gain?: number } | null };

/** The gain the app plays a sound at: its generator's where it is generated, else its file's. */
const playedGain = (s: Sound) => s.generator?.gain ?? s.gain;
/** Integrated loudness of `seconds` of the page's output, from a moment after the call. */
async function outputLoudness(page: Page, seconds: number): Promise<number> {
  const recorded = await record(page, seconds);
  expect(recorded.left.length / recorded.rate).toBeGreaterThan(seconds * 0.8);
  return integratedLoudness([recorded.left, recorded.right], recorded.rate);
}

async function findSounds(request: APIRequestContext, names: string[]) {
  const categories = (await (await request.get('/open/category/')).json()).data as { id: number }[];
  const found = new Map<string, { sound: Sound; tab: number }>();
  for (const [tab, c] of categories.entries()) {
    const sounds = (await (await request.get(`/open/noise/?categoryId=${c.id}`)).json()).data as Sound[];
    for (const s of sounds)
      if (names.includes(s.name) && !found.has(s.name)) found.set(s.name, { sound: s, tab });
  }
  return names.map((n) => found.get(n)!);
}

/** What the page plays of each sound, one after the other, added from the library (volume 0.5). */
async function heard(page: Page, sounds: { sound: Sound; tab: number }[]): Promise<number[]> {
  await tapOutput(page);
  await page.addInitScript(() => window.localStorage.setItem('privacy_confirm', '1'));
  await page.goto('/');
  await page.getByTestId('open_noise_lib').click();
  const levels: number[] = [];
  for (const { sound, tab } of sounds) {
    await page.getByTestId(`lib_tab_${tab}`).click();
    const tile = page.getByTestId(`pic_noise_item_${sound.id}`);
    await tile.click();
    await expect(tile.getByTestId('avatar_foot')).toBeVisible();
    // Past the start's short fade-in.
    await expect.poll(() => outputLoudness(page, 0.5), { timeout: 20_000 }).toBeGreaterThan(-70);
    levels.push(await outputLoudness(page, 4));
    await tile.click();
    await expect(tile.getByTestId('avatar_foot')).toHaveCount(0);
  }
  console.log(
    `heard at volume 0.5: ${sounds.map((s, i) => `${s.sound.name} ${levels[i].toFixed(2)}`).join(', ')} LUFS`,
  );
  return levels;
}

test.describe('even loudness', () => {
  test.setTimeout(90_000);

  test('a loud and a quiet built-in sound play within 1 LU of each other at the same slider position', async ({
    page,
    request,
  }) => {
    // Sounds whose every few seconds are as loud as their whole, whatever the seed they start from
    // (a waterfall's level wanders over seconds), whose matching gains differ by far: the gain is
    // what brings them together.
    const pair = await findSounds(request, ['棕色噪音', '白噪音']);
    expect(Math.abs(20 * Math.log10(playedGain(pair[0].sound) / playedGain(pair[1].sound)))).toBeGreaterThan(
      1,
    );
    const levels = await heard(page, pair);
    expect(Math.abs(levels[0] - levels[1])).toBeLessThanOrEqual(1);
    // A new sound starts at volume 0.5, 6 dB under the target.
    for (const l of levels) expect(Math.abs(l - (TARGET_LUFS - 6.02))).toBeLessThanOrEqual(1);
  });

  test('bright sounds play as loud as dark ones: files of another rate are converted properly', async ({
    page,
    request,
  }) => {
    // Files at a rate other than the device's go through the browser's decoder, which converts
    // them with a proper filter; played as they are, the conversion (linear interpolation in
    // Chromium) took the top octave down and 白噪音 about 2 dB under 机舱.
    const levels = await heard(page, await findSounds(request, ['白噪音', '机舱']));
    expect(Math.abs(levels[0] - levels[1])).toBeLessThanOrEqual(1);
  });
});
