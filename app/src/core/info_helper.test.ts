/*
 * Checks that an even tile index gives the two left corners 20 and an odd one the two right
 * corners, with 0 elsewhere; 2 and 7 show that only parity counts.
 */
import { InfoHelper } from './info_helper';

describe('InfoHelper.WallPaperBorderRadius', () => {
  test.each([
    [0, 'left'],
    [1, 'right'],
    [2, 'left'],
    [7, 'right'],
  ])('tile %i rounds its %s corners only', (index, side) => {
    const r = InfoHelper.WallPaperBorderRadius(index);
    const left = side === 'left' ? 20 : 0;
    const right = side === 'right' ? 20 : 0;
    expect(r).toEqual({
      borderTopLeftRadius: left,
      borderBottomLeftRadius: left,
      borderTopRightRadius: right,
      borderBottomRightRadius: right,
    });
  });
});
