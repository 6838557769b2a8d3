/*
 * Checks that lengths and cuts go by code point: 😴 counts one, an emoji with a skin-tone modifier
 * two, and a lone surrogate one.
 */
import { charLength, clipChars } from './text_length';

describe('text length in characters', () => {
  it.each([
    ['', 0],
    ['白噪音', 3],
    ['雨声😴', 3],
    ['𠀀𠀁', 2],
    ['a\u{1F44D}\u{1F3FD}', 3],
    ['\ud800x', 2],
  ])('charLength(%j) is %d', (text, expected) => {
    expect(charLength(text)).toBe(expected);
  });

  it.each([
    ['一二三四五六七八九😴', 10, '一二三四五六七八九😴'],
    ['一二三四五六七八九十😴', 10, '一二三四五六七八九十'],
    ['一二三四五六七八九😴😴', 10, '一二三四五六七八九😴'],
    ['😴😴😴', 2, '😴😴'],
    ['abc', 0, ''],
    ['短', 10, '短'],
  ])('clipChars(%j, %d) is %j', (text, max, expected) => {
    const clipped = clipChars(text, max);
    expect(clipped).toBe(expected);
    // A cut between the two halves of an emoji would leave a lone surrogate, which isWellFormed
    // reports.
    expect(clipped.isWellFormed()).toBe(true);
  });
});
