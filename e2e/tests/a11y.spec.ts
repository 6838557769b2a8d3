/*
 * Drives the app through its screens in a real browser and hands each stop to expectAccessible
 * under a name that carries the theme and size. The tests are registered in a loop, once per
 * pairing of size and theme, and each starts with a page and storage of its own. Inside a test the
 * steps build on one another: storage is filled, home() loads the app, taps lead to a screen, and
 * a wait for that screen comes before the scan. Calling home() again is the usual way back from a
 * deep page, since the reload drops open sheets but keeps what is stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { consented, saveOnServer, someSounds, storeBeforeLoad, unsavedBox } from './support/mixes';
import { bearer, signIn } from './support/session';
import { screenSizes, sizeName } from './support/sizes';

// Every page and sheet, in the light and the dark theme, at a phone's, a tablet's and a phone's
// landscape size, scanned where a person would see it.
test.describe.configure({ timeout: 120_000 });

/** Closes the sheet on top the way a person does: a tap on the dimmed backdrop above it. */
async function closeSheet(page: Page) {
  // The last backdrop in the document is taken as the top one. Without a position Playwright
  // clicks the centre, which the sheet itself may cover, so the tap goes 10 px in from the top
  // left corner.
  await page
    .getByTestId('popup_backdrop')
    .last()
    .click({ position: { x: 10, y: 10 } });
  // Passes only when no popup layer is left at all, so a dialog stacked over the sheet has to be
  // dismissed first, as the first test does with the save dialog.
  await expect(page.getByTestId('popup_layer')).toHaveCount(0);
}

/**
 * Needs consent to be stored or given already: the tests either seed it before the first load or
 * accept the prompt first.
 */
async function home(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('noise_controller')).toBeVisible();
}

/**
 * Starts from the home screen. Playwright counts an element beyond the screen's edge as visible,
 * so the check asks for the viewport instead: a drawer still parked outside would pass
 * toBeVisible.
 */
async function openDrawer(page: Page) {
  await page.getByTestId('user_avatar').click();
  await expect(page.getByTestId('noise_drawer')).toBeInViewport();
}

/**
 * Three sizes, for example, give six variants: light and dark for the first size, then for the
 * second, then for the third. The const assertion keeps the literal types that the colorScheme
 * option accepts.
 */
const variants = screenSizes.flatMap((size) =>
  (['light', 'dark'] as const).map((colorScheme) => ({ size, colorScheme })),
);

// Runs while the tests are being collected. Theme and size in the group's title keep the repeated
// test titles distinct, which Playwright requires within a file.
for (const { size, colorScheme } of variants) {
  test.describe(`${colorScheme} theme at ${sizeName(size)}`, () => {
    // Applied when the browser context is created, so the very first load already has this theme
    // and size.
    test.use({ colorScheme, viewport: size });

    test('home, its sheets and the drawer', async ({ page, request }) => {
      // Nothing is seeded here, unlike in the tests below, because the consent prompt shows only
      // while consent has not been given.
      await page.goto('/');
      await expect(page.getByTestId('privacy_confirm')).toBeVisible();
      await expectAccessible(page, `consent_${colorScheme}_${sizeName(size)}`);
      await page.getByTestId('privacy_accept').click();

      // The sounds are fetched in the test process and passed into the page as an argument, as the
      // callback cannot see the test's variables. The home() after it reloads the app so that it
      // starts with this mix.
      await page.evaluate(
        (box) => window.localStorage.setItem('noise_box', JSON.stringify(box)),
        unsavedBox(await someSounds(request, 2)),
      );
      await home(page);
      await expectAccessible(page, `home_${colorScheme}_${sizeName(size)}`);
      await page.getByTestId('open_noise_control').click();
      await expect(page.getByTestId('noise_control')).toBeVisible();
      await expectAccessible(page, `mix_panel_${colorScheme}_${sizeName(size)}`);
      await page.getByTestId('noise_control_action').click();
      await expect(page.getByTestId('single_field_dialog')).toBeVisible();
      await expectAccessible(page, `save_dialog_${colorScheme}_${sizeName(size)}`);
      await page.getByTestId('single_field_cancel').click();
      await closeSheet(page);

      await page.getByTestId('open_timer').click();
      await expect(page.getByTestId('noise_timer_panel')).toBeVisible();
      await expectAccessible(page, `timer_panel_${colorScheme}_${sizeName(size)}`);
      await closeSheet(page);

      await openDrawer(page);
      await expectAccessible(page, `drawer_${colorScheme}_${sizeName(size)}`);

      // Only the mix's key is overwritten, so the consent given earlier still holds when home()
      // reloads.
      await page.evaluate(() => window.localStorage.setItem('noise_box', ''));
      await home(page);
      await page.getByTestId('open_noise_control').click();
      await expect(page.getByTestId('noise_control_empty')).toBeVisible();
      await expectAccessible(page, `mix_panel_empty_${colorScheme}_${sizeName(size)}`);
    });

    test('the library and its sheets', async ({ page, request }) => {
      const sounds = await someSounds(request, 1);
      await storeBeforeLoad(page, { ...consented, noise_box: unsavedBox(sounds) });
      await home(page);
      await page.getByTestId('open_noise_lib').click();
      await expect(page.getByTestId('noise_lib')).toBeVisible();
      await expect(page.getByTestId(`pic_noise_item_${sounds[0].id}`)).toBeVisible();
      await expectAccessible(page, `library_${colorScheme}_${sizeName(size)}`);
      await page.getByTestId(`pic_noise_audition_${sounds[0].id}`).click();
      await expect(page.getByTestId('noise_audition')).toBeVisible();
      await expectAccessible(page, `audition_${colorScheme}_${sizeName(size)}`);
      // The audition is closed first so that the library's own control can be tapped. It opens the
      // same panel as on the home screen, scanned here with the library behind it.
      await page.getByTestId('noise_audition_close').click();
      await page.getByTestId('lib_floating_control').click();
      await expect(page.getByTestId('noise_control')).toBeVisible();
      await expectAccessible(page, `library_mix_panel_${colorScheme}_${sizeName(size)}`);
    });

    test('the wallpaper page, its preview, no results and a failed load', async ({ page }) => {
      await storeBeforeLoad(page, consented);
      await home(page);
      await page.getByTestId('open_wall_paper').click();
      await expect(page.getByTestId('wall_paper_cell_0')).toBeVisible();
      await expectAccessible(page, `wallpaper_${colorScheme}_${sizeName(size)}`);
      await page.getByTestId('wall_paper_cell_1').click();
      await expect(page.getByTestId('wall_paper_set')).toBeVisible();
      await expectAccessible(page, `wallpaper_preview_${colorScheme}_${sizeName(size)}`);
      await page.getByTestId('wall_paper_preview_back').click();

      // Registered only after the grid and preview are scanned, so those load without it. A fixed
      // answer with no photos makes the empty state independent of what a real search would find.
      await page.route('**/v1/search**', (route) =>
        route.fulfill({ json: { page: 1, per_page: 10, photos: [], total_results: 0 } }),
      );
      await page.getByTestId('wall_paper_search_field').fill('无此物');
      await page.getByTestId('wall_paper_search').click();
      await expect(page.getByTestId('wall_paper_empty')).toBeVisible();
      await expectAccessible(page, `wallpaper_no_results_${colorScheme}_${sizeName(size)}`);

      // Playwright tries the newest matching route first, so this one takes over from the empty
      // answer without removing it.
      await page.route('**/v1/search**', (route) => route.fulfill({ status: 503, json: { error: 'down' } }));
      await page.getByTestId('wall_paper_label_1').click();
      await expect(page.getByTestId('wall_paper_failed')).toBeVisible();
      await expectAccessible(page, `wallpaper_failed_${colorScheme}_${sizeName(size)}`);
    });

    test('my mixes signed out, empty, with mixes, a row opened and its dialogs', async ({
      page,
      request,
    }) => {
      await storeBeforeLoad(page, consented);
      await home(page);
      await page.getByTestId('open_noise_assemble').click();
      await expect(page.getByTestId('noise_assemble_signed_out')).toBeVisible();
      await expectAccessible(page, `my_mixes_signed_out_${colorScheme}_${sizeName(size)}`);

      // The next step taps a home screen button straight away, so signIn is relied on to leave the
      // page there.
      const user = await signIn(page, request);
      await page.getByTestId('open_noise_assemble').click();
      await expect(page.getByTestId('noise_assemble_empty')).toBeVisible();
      await expectAccessible(page, `my_mixes_empty_${colorScheme}_${sizeName(size)}`);

      const sounds = await someSounds(request, 3);
      // Saved through the server behind the page's back, hence the reload before the list is
      // opened again. The returned id is part of the row's test ids.
      const first = await saveOnServer(request, bearer(user), '专注', sounds);
      await saveOnServer(request, bearer(user), '午睡', sounds.slice(0, 2));
      await home(page);
      await page.getByTestId('open_noise_assemble').click();
      // The click waits for the row to appear, so it also proves that the saved mix has been
      // listed.
      await page.getByTestId(`assemble_item_${first}_row`).click();
      await expectAccessible(page, `my_mixes_${colorScheme}_${sizeName(size)}`);
      await page.getByTestId(`assemble_item_${first}_more`).click();
      await expect(page.getByTestId(`assemble_item_${first}_edit`)).toBeVisible();
      await expectAccessible(page, `my_mixes_row_actions_${colorScheme}_${sizeName(size)}`);
      await page.getByTestId(`assemble_item_${first}_delete`).click();
      await expect(page.getByTestId('confirm_dialog')).toBeVisible();
      await expectAccessible(page, `delete_confirm_${colorScheme}_${sizeName(size)}`);
      // Cancelling keeps the mix; the delete tap above only opened the question.
      await page.getByTestId('confirm_cancel').click();

      await home(page);
      await openDrawer(page);
      await expectAccessible(page, `drawer_signed_in_${colorScheme}_${sizeName(size)}`);
    });

    test('about, agreements, feedback, account, the deletion notice and the login page', async ({
      page,
      request,
    }) => {
      await storeBeforeLoad(page, consented);
      await home(page);
      await openDrawer(page);
      await page.getByTestId('drawer_about').click();
      await expect(page.getByTestId('noise_about')).toBeVisible();
      await expectAccessible(page, `about_${colorScheme}_${sizeName(size)}`);
      await page.getByTestId('about_user_agreement').click();
      await expect(page.getByTestId('user_agreement')).toBeVisible();
      await expectAccessible(page, `user_agreement_${colorScheme}_${sizeName(size)}`);

      await home(page);
      await openDrawer(page);
      await page.getByTestId('drawer_feedback').click();
      await expect(page.getByTestId('noise_feedback')).toBeVisible();
      await expectAccessible(page, `feedback_${colorScheme}_${sizeName(size)}`);

      await home(page);
      await openDrawer(page);
      // Leads to the login page only while signed out, so this part has to come before signIn.
      await page.getByTestId('drawer_header').click();
      await expect(page.getByTestId('noise_login')).toBeVisible();
      await expectAccessible(page, `login_${colorScheme}_${sizeName(size)}`);

      await signIn(page, request);
      await openDrawer(page);
      await page.getByTestId('drawer_account').click();
      await expect(page.getByTestId('noise_account')).toBeVisible();
      await expectAccessible(page, `account_${colorScheme}_${sizeName(size)}`);
      // Opens the notice and stops there, leaving the account in place.
      await page.getByTestId('account_remove').click();
      await expect(page.getByTestId('remove_account')).toBeVisible();
      await expectAccessible(page, `deletion_notice_${colorScheme}_${sizeName(size)}`);
    });
  });
}
