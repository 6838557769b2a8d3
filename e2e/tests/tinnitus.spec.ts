import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { consented, storeBeforeLoad, unsavedBox, type Sound } from './support/mixes';
import { bandDb, peakHz, record, rms, tapOutput } from './support/output_tap';

const NOW = '2027-01-02T08:00:00.000Z';
const match = (frequency: number) =>
  JSON.stringify({ frequency, ear: 'both', kind: 'tone', level: -40, matchedAt: NOW });

async function whiteNoise(request: APIRequestContext): Promise<Sound> {
  const categories = (await (await request.get('/open/category/')).json()).data as { id: number }[];
  for (const category of categories) {
    const sounds = (await (await request.get(`/open/noise/?categoryId=${category.id}`)).json())
      .data as Sound[];
    const found = sounds.find((sound) => sound.name === '白噪音');
    // Its recording: the same file plays each time, so two pages' spectra differ only by what the
    // shaping does (a generator starts with a fresh seed, and its noise differs by a dB or so).
    if (found) return { ...found, generator: null };
  }
  throw new Error('the library has no white noise');
}

/** Opens the app with white noise in the mix and `stored` in the phone's store, and plays it. */
async function playNoise(page: Page, request: APIRequestContext, stored: Record<string, string> = {}) {
  await tapOutput(page);
  await page.route('**/open/noise/**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: Sound[] };
    for (const sound of body.data ?? []) if (sound.name === '白噪音') sound.generator = null;
    await route.fulfill({ response, json: body });
  });
  await storeBeforeLoad(page, {
    ...consented,
    noise_box: unsavedBox([await whiteNoise(request)]),
    ...stored,
  });
  await page.goto('/');
  await page.getByTestId('play_button').click();
  await expect(page.getByTestId('pause_button')).toBeVisible();
  // Past the fade-in and whatever a generator needs to settle.
  await expect
    .poll(async () => rms((await record(page, 0.3)).left), { timeout: 20_000 })
    .toBeGreaterThan(0.005);
  await page.waitForTimeout(500);
}

async function openTinnitus(page: Page) {
  await page.getByTestId('user_avatar').click();
  await page.getByTestId('drawer_tinnitus').click();
  await expect(page.getByTestId('noise_tinnitus')).toBeVisible();
}

test.describe('tinnitus relief on the whole mix', () => {
  test('the notch takes at least 20 dB out at the matched pitch and at most 3 dB an octave away', async ({
    page,
    request,
  }) => {
    const pitch = 4000;
    await playNoise(page, request, { tinnitus_match: match(pitch) });
    await openTinnitus(page);
    await expect(page.getByTestId('tinnitus_match_line')).toContainText('4000 Hz');
    await expect(page.getByTestId('not_medical')).toContainText('这不是医疗治疗');

    const off = await record(page, 6);
    await page.getByTestId('tinnitus_notch_switch').click();
    await page.waitForTimeout(300);
    const on = await record(page, 6);
    const drop = (hz: number) => bandDb(off.left, off.rate, hz) - bandDb(on.left, on.rate, hz);
    test.info().annotations.push({
      type: 'measured',
      description: `notch 1 octave at ${pitch} Hz: ${drop(pitch).toFixed(1)} dB at the centre, ${drop(pitch / 2).toFixed(1)} / ${drop(pitch * 2).toFixed(1)} dB an octave below / above; far away ${drop(500).toFixed(1)} (500 Hz), ${drop(14000).toFixed(1)} (14 kHz)`,
    });
    expect(drop(pitch)).toBeGreaterThanOrEqual(20);
    for (const away of [pitch / 2, pitch * 2]) expect(Math.abs(drop(away))).toBeLessThanOrEqual(3);

    // Half an octave wide: still deep at the centre, and the band's edge comes back sooner.
    await page.getByTestId('tinnitus_notch_width_0.5').click();
    await page.waitForTimeout(300);
    const narrow = await record(page, 4);
    expect(
      bandDb(off.left, off.rate, pitch) - bandDb(narrow.left, narrow.rate, pitch),
    ).toBeGreaterThanOrEqual(20);

    // Off again: the mix is as it was.
    await page.getByTestId('tinnitus_notch_switch').click();
    await page.waitForTimeout(300);
    const back = await record(page, 4);
    expect(
      Math.abs(bandDb(off.left, off.rate, pitch) - bandDb(back.left, back.rate, pitch)),
    ).toBeLessThanOrEqual(3);
  });

  test("a hearing profile's equalisation moves each band by what its calibration asked", async ({
    page,
    request,
  }) => {
    // Thresholds of the eight calibrated bands (125 Hz–16 kHz): a dip at 500 Hz (6 dB), 2 kHz
    // (12 dB) and 16 kHz (10 dB) asks for half of each, and the whole is lowered by the largest.
    const thresholds = [-70, -70, -64, -70, -58, -70, -70, -60];
    const applied = [-6, -6, -6, -6, -3, -6, 0, -6, -6, -1];
    const bands = [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];
    await playNoise(page, request);
    const flat = await record(page, 8);
    await page.close();

    const shaped = await page.context().newPage();
    const profile = {
      output: 'default',
      name: '默认输出',
      kind: 'headphones',
      thresholds,
      gains: Array(10).fill(0),
      updatedAt: NOW,
    };
    await playNoise(shaped, request, { hearing_profiles: JSON.stringify([profile]) });
    const eq = await record(shaped, 8);
    const moved = bands.map((hz) => bandDb(eq.left, eq.rate, hz) - bandDb(flat.left, flat.rate, hz));
    test.info().annotations.push({
      type: 'measured',
      description: `equaliser, moved minus asked per band: ${moved.map((db, band) => (db - applied[band]).toFixed(2)).join(' ')}`,
    });
    moved.forEach((db, band) =>
      expect(Math.abs(db - applied[band]), `${bands[band]} Hz`).toBeLessThanOrEqual(1.5),
    );

    await openTinnitus(shaped);
    await expect(shaped.getByTestId('hearing_profile_section')).toContainText('已校准');
    // Marked as headphones: the level at the ear is measured while the mix plays.
    await expect(shaped.getByTestId('level_reading')).toHaveText(/约 \d+ dB · (舒适|适中|偏响)/);
  });
});

test.describe('pitch matching', () => {
  test('the tone is at the frequency shown, in the ear chosen', async ({ page }) => {
    await tapOutput(page);
    await storeBeforeLoad(page, consented);
    await page.goto('/');
    await openTinnitus(page);
    await page.getByTestId('tinnitus_start_match').click();
    await expect(page.getByTestId('match_step_setup')).toBeVisible();
    await page.getByTestId('match_ear_left').click();
    await page.getByTestId('match_next').click();
    await page.getByTestId('match_play').click();

    const shownHz = async () =>
      Number((await page.getByTestId('match_coarse_value').innerText()).replace(/\D/g, ''));
    for (const presses of [0, 9]) {
      const slider = page.getByTestId('match_coarse');
      await slider.focus();
      for (let i = 0; i < presses; i++) await page.keyboard.press('ArrowRight');
      const shown = await shownHz();
      await page.waitForTimeout(400);
      const heard = await record(page, 1);
      const found = peakHz(heard.left, heard.rate, shown * 0.9, shown * 1.1);
      test.info().annotations.push({
        type: 'measured',
        description: `tone shown ${shown} Hz, heard ${found.toFixed(1)} Hz`,
      });
      expect(Math.abs(found - shown) / shown).toBeLessThanOrEqual(0.01);
      // The left ear alone.
      expect(rms(heard.left)).toBeGreaterThan(0.001);
      expect(rms(heard.right)).toBeLessThan(rms(heard.left) / 100);
    }

    // The octave check offers the match and an octave either side, and a choice becomes the match.
    await page.getByTestId('match_next').click();
    await page.getByTestId('match_next').click();
    await expect(page.getByTestId('match_step_octave')).toBeVisible();
    const current = (await page.getByTestId('match_octave_1').innerText()).match(/(\d+) Hz/)![1];
    await page.getByTestId('match_octave_0').click();
    await page.getByTestId('match_octave_choose').click();
    await expect(page.getByTestId('match_octave_1')).toContainText(`${Math.round(Number(current) / 2)} Hz`);
    await page.getByTestId('match_next').click();
    await page.getByTestId('match_save').click();
    await expect(page.getByTestId('tinnitus_match_line')).toContainText(
      `${Math.round(Number(current) / 2)} Hz · 左耳 · 纯音`,
    );
  });
});
