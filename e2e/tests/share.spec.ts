/*
 * Browser tests of sharing a mix as a link and of opening such links. A link carries `id:percent`
 * pairs in `s` and an optional name in `n`; opening it replaces the stored mix and shows a
 * greeting card, unless none of its sounds can be used. The tests prepare storage before
 * navigating, open a link, and compare the card, the home page, the panel's sliders and the stored
 * mix. Volumes are percentages in the link but fractions from 0 to 1 in storage and on the
 * sliders.
 */
import { expect, test, type Page } from '@playwright/test';
import { listenToOutput, outputLevel } from './support/audio_probe';
import { expectAccessible } from './support/axe';
import { consented, someSounds, storeBeforeLoad, unsavedBox, type Sound } from './support/mixes';

type StoredSound = { id: number; volume: number };

async function storedMix(page: Page): Promise<{ name: string; sounds: StoredSound[] }> {
  // The stored value is a JSON string inside JSON, hence two parses, and `assemble` and `audios`
  // are JSON strings once more. If the key is missing, both fallbacks lead to null and reading
  // `assemble` throws, which fails the test.
  const box = await page.evaluate(() => window.localStorage.getItem('noise_box'));
  const parsed = JSON.parse(JSON.parse(box ?? 'null') ?? 'null');
  return {
    name: JSON.parse(parsed.assemble).name,
    sounds: (JSON.parse(parsed.audios) as StoredSound[]).map(({ id, volume }) => ({ id, volume })),
  };
}

/** A stored unsaved mix of `sounds` at their own volumes. */
function boxOf(sounds: Sound[], volumes: number[]): string {
  // `audios` has to be turned back into a string before the box is, because readers parse it
  // separately. Volumes are matched to sounds by position, so both arrays need the same length.
  const box = JSON.parse(unsavedBox(sounds));
  box.audios = JSON.stringify(sounds.map((s, i) => ({ ...s, volume: volumes[i] })));
  return JSON.stringify(box);
}

test('a shared link opened in a fresh browser profile gives the same sounds and volumes, ready to play', async ({
  page,
  browser,
  request,
  baseURL,
}) => {
  const sounds = await someSounds(request, 3);
  const volumes = [0.3, 0.8, 1];
  // The test reads the clipboard back itself, which the browser allows only with this permission
  // for the page's origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await storeBeforeLoad(page, { ...consented, noise_box: boxOf(sounds, volumes) });
  await page.goto('/');
  await page.getByTestId('open_noise_control').click();
  const share = page.getByRole('button', { name: '分享组合' });
  await expect(share).toBeVisible();
  await share.click();
  await expect(page.getByText('链接已复制')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link.startsWith(`${baseURL}/mix?`)).toBe(true);
  // Only what the mix is: no account, no token, no picture.
  expect(link).not.toMatch(/token|user|wallpaper|http.*http/i);

  // A new context shares no storage with the first page, so everything the other page shows must
  // come from the link. It is opened by hand, hence closed in `finally` even when a check fails.
  const fresh = await browser.newContext();
  try {
    const other = await fresh.newPage();
    await listenToOutput(other);
    await other.goto(link);
    // A first visit asks for the privacy consent as always; the shared mix waits behind it and
    // greets only once it is given.
    await expect(other.getByTestId('privacy_confirm')).toBeVisible();
    // A check for absence passes at once if the card is merely late, so the page first gets half a
    // second in which it could wrongly appear.
    await other.waitForTimeout(500);
    await expect(other.getByTestId('shared_link_card')).toHaveCount(0);
    await other.getByTestId('privacy_accept').click();
    await expect(other.getByTestId('shared_link_title')).toHaveText('收到组合 · 3 个声音');
    // The home page names what it holds: a chip per sound.
    for (const sound of sounds) await expect(other.getByTestId(`now_playing_chip_${sound.id}`)).toBeVisible();
    // The address bar goes back to the home page, so a reload does not open the link again.
    await expect.poll(() => new URL(other.url()).pathname + new URL(other.url()).search).toBe('/');
    expect(await storedMix(other)).toEqual({
      name: '',
      sounds: sounds.map((s, i) => ({ id: s.id, volume: volumes[i] })),
    });
    await other.getByTestId('open_noise_control').click();
    for (const [i, sound] of sounds.entries()) {
      await expect(other.getByTestId(`noise_slider_${sound.id}`)).toHaveAttribute(
        'aria-valuenow',
        String(volumes[i]),
      );
    }
    await other.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
    // Stopped until the person taps play, as browsers require.
    expect(await outputLevel(other, 300)).toBe(0);
    // "试听" plays it in the tap.
    await other.getByTestId('shared_link_audition').click();
    await expect.poll(() => outputLevel(other), { timeout: 15_000 }).toBeGreaterThan(0.005);
    await expect(other.getByTestId('pause_button')).toBeVisible();
  } finally {
    await fresh.close();
  }
});

test('a link with unknown sounds and bad values opens what it can and says what it left out', async ({
  page,
  request,
}) => {
  const [known, second] = await someSounds(request, 2);
  await storeBeforeLoad(page, consented);
  // Five entries, two kept: 250 is above the range and becomes volume 1, and 40 becomes 0.4. Left
  // out are the unknown 999999, the malformed `abc` and the repeat of the first sound, whose 10
  // does not replace the earlier value. That makes three omissions and one adjusted volume. The
  // name ends in the control character %07 and is dropped whole, not trimmed.
  await page.goto(`/mix?s=${known.id}:250,999999:50,abc,${second.id}:40,${known.id}:10&n=%E9%9B%A8%07`);
  const card = page.getByTestId('shared_link_card');
  await expect(card.getByTestId('shared_link_title')).toHaveText('收到组合 · 2 个声音');
  await expect(
    card.getByText('略去了 3 个无法识别的声音；1 个声音的音量无效，已调整；组合名称无效，未使用'),
  ).toBeVisible();
  expect(await storedMix(page)).toEqual({
    name: '',
    sounds: [
      { id: known.id, volume: 1 },
      { id: second.id, volume: 0.4 },
    ],
  });
});

test('a link with nothing usable leaves the mix as it was and says so', async ({ page, request }) => {
  const [sound] = await someSounds(request, 1);
  await storeBeforeLoad(page, { ...consented, noise_box: boxOf([sound], [0.7]) });
  await page.goto('/mix?s=999998:50,999999:50');
  await expect(page.getByText('分享的组合里的声音在曲库中都找不到，当前组合未改变')).toBeVisible();
  await page.getByTestId('open_noise_control').click();
  // 0.7 is the volume stored before the visit, so the old mix is still in place with its setting.
  await expect(page.getByTestId(`noise_slider_${sound.id}`)).toHaveAttribute('aria-valuenow', '0.7');
});

test('a mix from a link keeps its name: the card, the home page and the panel show it, saving offers it', async ({
  page,
  request,
}) => {
  const [sound] = await someSounds(request, 1);
  await storeBeforeLoad(page, consented);
  await page.goto(`/mix?s=${sound.id}:60&n=${encodeURIComponent('雨夜小憩')}`);
  await expect(page.getByTestId('shared_link_title')).toHaveText('收到组合「雨夜小憩」· 1 个声音');
  await expect(page.getByTestId('now_playing_name')).toHaveText('雨夜小憩');
  await page.getByTestId('shared_link_save').click();
  await expect(page.getByPlaceholder('请输入组合名称')).toHaveValue('雨夜小憩');
  // Cancelling leaves the mix unsaved, so the later save from the panel has to offer the name from
  // the link again.
  await page.getByTestId('single_field_cancel').click();
  await page.getByTestId('shared_link_close').click();
  await expect(page.getByTestId('shared_link_card')).toHaveCount(0);
  await page.getByTestId('open_noise_control').click();
  await expect(page.getByTestId('noise_control_title')).toHaveText('雨夜小憩');
  await page.getByTestId('noise_control_action').click();
  await expect(page.getByPlaceholder('请输入组合名称')).toHaveValue('雨夜小憩');
});

// Registers one test per scheme. The scheme is part of the title because Playwright rejects two
// tests with the same title in a file.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`the greeting card and the named home page pass the accessibility scan (${colorScheme})`, async ({
    page,
    request,
  }) => {
    // Set before navigation, so the page renders in this scheme from the start.
    await page.emulateMedia({ colorScheme });
    const sounds = await someSounds(request, 3);
    await storeBeforeLoad(page, consented);
    await page.goto(`/mix?s=${sounds.map((s) => `${s.id}:50`).join(',')}&n=${encodeURIComponent('雨夜')}`);
    await expect(page.getByTestId('shared_link_title')).toHaveText('收到组合「雨夜」· 3 个声音');
    // Card and name must both be on the page before the scan, which would otherwise miss them.
    await expect(page.getByTestId('now_playing_name')).toHaveText('雨夜');
    await expectAccessible(page, `shared_card_${colorScheme}`);
  });
}
