import { test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { consented, storeBeforeLoad } from './support/mixes';

const stored = {
  ...consented,
  tinnitus_match: JSON.stringify({
    frequency: 6150,
    ear: 'right',
    kind: 'tone',
    level: -40,
    matchedAt: '2027-01-02T08:00:00.000Z',
  }),
};

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the pages for the ears, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('every page is named, legible and reachable', async ({ page }) => {
      await storeBeforeLoad(page, stored);
      await page.goto('/');
      await page.getByTestId('user_avatar').click();
      await page.getByTestId('drawer_tinnitus').click();
      await page.getByTestId('noise_tinnitus').waitFor();
      await expectAccessible(page, `tinnitus_${colorScheme}`);
      await page.getByTestId('tinnitus_start_match').click();
      await page.getByTestId('match_next').click();
      await expectAccessible(page, `tinnitus_match_${colorScheme}`);
      await page.getByTestId('back_bar_back').last().click();
      await page.getByTestId('hearing_open_profile').click();
      await page.getByTestId('hearing_profile').waitFor();
      await expectAccessible(page, `hearing_profile_${colorScheme}`);
    });
  });
}
