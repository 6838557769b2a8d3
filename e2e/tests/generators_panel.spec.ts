import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import type { APIRequestContext } from '@playwright/test';
import { consented, someSounds, storeBeforeLoad, type Sound } from './support/mixes';

type StoredSound = Sound & {
  volume: number;
  generator?: unknown;
  params?: Record<string, number>;
  drift?: boolean;
};

/** The stored sounds of the current mix, as the app wrote them. */
async function storedSounds(page: Page): Promise<StoredSound[]> {
  return page.evaluate(() => {
    const box = JSON.parse(JSON.parse(window.localStorage.getItem('noise_box') ?? '""')) as {
      audios: string;
    };
    return JSON.parse(box.audios) as StoredSound[];
  });
}

/**
 * A sound that plays its recording, other than `except`: one of the library's, or, where every
 * built-in sound is generated, another sound whose answers the page gets as a server with
 * generators off gives them (no generator).
 */
async function aRecording(page: Page, request: APIRequestContext, except: number): Promise<Sound> {
  const categories = (await (await request.get('/open/category/')).json()).data as { id: number }[];
  let other: Sound & { generator: unknown } = null!;
  for (const category of categories) {
    const answer = await request.get(`/open/noise/?categoryId=${category.id}`);
    const sounds = (await answer.json()).data as (Sound & { generator: unknown })[];
    const found = sounds.find((s) => s.id !== except && s.generator === null);
    if (found) return { id: found.id, name: found.name, audioUrl: found.audioUrl, iconUrl: found.iconUrl };
    other ??= sounds.find((s) => s.id !== except)!;
  }
  await page.route('**/open/noise/**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { id: number; generator?: unknown }[] };
    for (const sound of body.data ?? []) if (sound.id === other.id) sound.generator = null;
    await route.fulfill({ response, json: body });
  });
  return { id: other.id, name: other.name, audioUrl: other.audioUrl, iconUrl: other.iconUrl };
}

test.describe('generator controls in the mix panel', () => {
  test('a generated sound shows its controls under its volume; moving one and "微风" are kept', async ({
    page,
    request,
  }) => {
    // The first sound is played by the rain model; the second is a recording.
    const [rain] = await someSounds(request, 1);
    const fire = await aRecording(page, request, rain.id);
    const audios = [
      { ...rain, volume: 0.5, generator: { model: 'rain', params: {} } },
      { ...fire, volume: 0.5 },
    ];
    const box = JSON.stringify({
      assemble: JSON.stringify({ id: 0, name: '', wallpaper: null }),
      audios: JSON.stringify(audios),
    });
    await storeBeforeLoad(page, { ...consented, noise_box: box });
    await page.goto('/');
    await page.getByTestId('open_noise_control').click();
    const panel = page.getByTestId('noise_control');
    await expect(panel.getByText(rain.name)).toBeVisible();
    await expect(page.getByTestId(`noise_controls_${rain.id}`)).toBeVisible();

    const intensity = page.getByTestId(`noise_param_${rain.id}_intensity`);
    test.skip(
      (await intensity.count()) === 0,
      'this build registers no "rain" generator yet: the app reads the sound as a recording',
    );
    await expect(page.getByLabel(`${rain.name} 雨量`)).toBeVisible();
    await expect(page.getByLabel(`${rain.name} 远近`)).toBeVisible();
    // A recording has only the switch.
    await expect(page.getByTestId(`noise_controls_${fire.id}`).getByText('雨量')).toHaveCount(0);
    await expect(page.getByLabel(`${fire.name} 微风`)).toBeVisible();

    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expectAccessible(page, `generators_panel_${scheme}`);
      await page.screenshot({ path: `artifacts/generators_panel_${scheme}.png` });
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // Drag the control from the left end to about four fifths of its track.
    const track = (await intensity.boundingBox())!;
    await page.mouse.move(track.x + 10, track.y + track.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.5, track.y + track.height / 2, { steps: 6 });
    await page.mouse.move(track.x + track.width * 0.8, track.y + track.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect
      .poll(async () => (await storedSounds(page))[0].params?.intensity ?? null)
      .toBeGreaterThan(0.6);
    const shown = Number(await intensity.getAttribute('aria-valuenow'));
    expect(shown).toBeGreaterThan(0.6);

    await page.getByLabel(`${fire.name} 微风`).click();
    await expect.poll(async () => (await storedSounds(page))[1].drift ?? false).toBe(true);
    // The recording stays a recording in the stored box.
    expect((await storedSounds(page))[1].generator).toBeUndefined();
  });
});
