/*
 * Walks the sheets, dialogs, slider and tabs with the keyboard and checks where the focus goes.
 * Two small readers ask the page for the focused element, by its nearest test id or by whether a
 * given container holds it. Where a sheet opens or closes they are polled, because the focus may
 * move a moment after the sheet appears or goes.
 */
import { expect, test, type Page } from '@playwright/test';
import { consented, saveOnServer, someSounds, storeBeforeLoad } from './support/mixes';
import { bearer, signedInAtHome } from './support/session';

/** The test id of what has the keyboard focus, or of the nearest element around it that has one. */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Whether the focus is inside the element with test id `id`. */
const focusInside = (page: Page, id: string) =>
  page.evaluate((testId) => {
    // A container that is not in the document gives false instead of an error, so polling can
    // start before the sheet exists. An element also contains itself, so focus on the sheet's own
    // root counts.
    const box = document.querySelector(`[data-testid="${testId}"]`);
    return box !== null && box.contains(document.activeElement);
  }, id);

/**
 * Waits for a tab to be shown, so callers can count and measure the tabs straight away.
 */
async function openLibrary(page: Page) {
  await storeBeforeLoad(page, consented);
  await page.goto('/');
  await page.getByTestId('open_noise_lib').click();
  await expect(page.getByRole('tab').first()).toBeVisible();
}

test('Esc closes the top sheet; the focus moves into each sheet and back to what opened it', async ({
  page,
  request,
}) => {
  const [sound] = await someSounds(request, 1);
  await openLibrary(page);
  const audition = page.getByTestId(`pic_noise_audition_${sound.id}`);
  await audition.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('noise_audition')).toBeVisible();
  await expect.poll(() => focusInside(page, 'noise_audition')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('noise_audition')).toHaveCount(0);
  // The focus must return to the very button that opened the sheet, or a keyboard user would have
  // to start over from the top of the page.
  await expect.poll(() => focused(page)).toBe(`pic_noise_audition_${sound.id}`);

  // A sheet over a sheet: Esc closes the top one only.
  await page.getByTestId('lib_floating_control').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('noise_control')).toBeVisible();
  await expect.poll(() => focusInside(page, 'noise_control')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('noise_control')).toHaveCount(0);
  // One press of Esc must not reach through to the library beneath the panel.
  await expect(page.getByTestId('noise_lib')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('lib_floating_control');
});

test('a dialog opened from a sheet takes the focus, and Esc leaves it at the row that began it', async ({
  page,
  request,
}) => {
  const sounds = await someSounds(request, 2);
  const user = await signedInAtHome(page, request);
  // The mix is saved before the list is opened, so that its row is there to act on.
  const id = await saveOnServer(request, bearer(user), '夜读', sounds);
  await page.getByTestId('open_noise_assemble').click();
  const more = page.getByTestId(`assemble_item_${id}_more`);
  await more.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('assemble_actions_title')).toHaveText('夜读');
  await expect.poll(() => focusInside(page, 'assemble_actions')).toBe(true);
  await page.getByTestId(`assemble_item_${id}_delete`).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('confirm_dialog')).toBeVisible();
  await expect.poll(() => focusInside(page, 'confirm_dialog')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('confirm_dialog')).toHaveCount(0);
  await expect(page.getByTestId(`assemble_item_${id}`)).toBeVisible();
  // The dialog was started from the delete action, but that belongs to the action sheet; the focus
  // has to land on the row's own button, which is still on the page.
  await expect.poll(() => focused(page)).toBe(`assemble_item_${id}_more`);
});

test('the volume slider shows a focus ring when the keyboard reaches it', async ({ page, request }) => {
  const [sound] = await someSounds(request, 1);
  await openLibrary(page);
  await page.getByTestId(`pic_noise_toggle_${sound.id}`).click();
  await page.getByTestId('lib_floating_control').click();
  const slider = page.getByTestId(`noise_slider_${sound.id}`);
  await expect(slider).toBeVisible();
  // The slider has only been reached by mouse clicks so far, so no ring may show yet.
  await expect(page.getByTestId(`noise_slider_${sound.id}_focus_ring`)).toHaveCount(0);
  // The focus is read before each press, so the loop stops on the slider without stepping past it.
  // Twelve presses are the limit; the check below fails if they weren't enough.
  for (let i = 0; i < 12 && (await focused(page)) !== `noise_slider_${sound.id}`; i += 1)
    await page.keyboard.press('Tab');
  expect(await focused(page)).toBe(`noise_slider_${sound.id}`);
  const ring = page.getByTestId(`noise_slider_${sound.id}_focus_ring`);
  await expect(ring).toBeVisible();
  const box = (await ring.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(20);
  await page.keyboard.press('ArrowRight');
  await expect(ring).toBeVisible();
});

test('the tab strip hints at tabs beyond its edge and keeps the selected tab in view', async ({ page }) => {
  await openLibrary(page);
  const tabs = page.getByRole('tab');
  const count = await tabs.count();
  const strip = (await page.getByTestId('lib_tabs').boundingBox())!;
  const last = (await tabs.last().boundingBox())!;
  // The hints only make sense when the last tab ends beyond the strip's right edge. In a window
  // where all tabs fit, the test is skipped rather than failed.
  test.skip(last.x + last.width <= strip.x + strip.width, 'every tab fits this window');
  await expect(page.getByTestId('lib_tabs_more_right')).toBeVisible();
  // At the start of the strip there is nothing to the left, so only the right hint may show.
  await expect(page.getByTestId('lib_tabs_more_left')).toHaveCount(0);

  await tabs.first().focus();
  await page.keyboard.press('End');
  await expect(tabs.last()).toHaveAttribute('aria-selected', 'true');
  // The ratio of 1 asks for the whole tab; a tab cut off by the edge would pass the default check.
  await expect(tabs.last()).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('lib_tabs_more_left')).toBeVisible();
  // The focus has to move together with the selection. Test ids count from 0, so with 6 tabs the
  // last is lib_tab_5.
  expect(await focused(page)).toBe(`lib_tab_${count - 1}`);
  await page.keyboard.press('ArrowLeft');
  await expect(tabs.nth(count - 2)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Home');
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.first()).toBeInViewport({ ratio: 1 });
});
