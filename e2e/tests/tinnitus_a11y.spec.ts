/*
 * Walks through the tinnitus page, its pitch matching and the hearing profile, scanning each for
 * accessibility and contrast, once per screen size and colour scheme. A failed scan ends that
 * variant's walk, so later screens go unscanned.
 */
import { test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { consented, storeBeforeLoad } from './support/mixes';
import { screenSizes, sizeName } from './support/sizes';

/**
 * The match is stringified here and again by `storeBeforeLoad`, so storage holds JSON text inside
 * a JSON string.
 */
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

const variants = screenSizes.flatMap((size) =>
  (['light', 'dark'] as const).map((colorScheme) => ({ size, colorScheme })),
);

for (const { size, colorScheme } of variants) {
  test.describe(`the pages for the ears, ${colorScheme}, ${sizeName(size)}`, () => {
    test.use({ colorScheme, viewport: size });

    test('every page is named, legible and reachable', async ({ page }) => {
      await storeBeforeLoad(page, stored);
      await page.goto('/');
      await page.getByTestId('user_avatar').click();
      await page.getByTestId('drawer_tinnitus').click();
      await page.getByTestId('noise_tinnitus').waitFor();
      // Three sizes by two schemes run this six times; both in the name keep the result files from
      // overwriting each other.
      await expectAccessible(page, `tinnitus_${colorScheme}_${sizeName(size)}`);
      await page.getByTestId('tinnitus_start_match').click();
      await page.getByTestId('match_next').click();
      await expectAccessible(page, `tinnitus_match_${colorScheme}_${sizeName(size)}`);
      // A click rejects several matches, so `last()` settles on the final back button in document
      // order.
      await page.getByTestId('back_bar_back').last().click();
      await page.getByTestId('hearing_open_profile').click();
      await page.getByTestId('hearing_profile').waitFor();
      await expectAccessible(page, `hearing_profile_${colorScheme}_${sizeName(size)}`);
    });
  });
}
