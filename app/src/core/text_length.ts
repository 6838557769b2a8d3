/**
 * Text limits count characters (code points), never UTF-16 units: an emoji or a rare CJK
 * character outside the basic plane is two units but one character, and cutting between its
 * halves would leave a lone surrogate that the server refuses.
 */

/** The number of characters (code points) in `text`. */
export function charLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** `text` cut to at most `max` characters, never inside a surrogate pair. */
export function clipChars(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  let count = 0;
  for (const ch of text) {
    if (count === max) break;
    end += ch.length;
    count += 1;
  }
  return text.slice(0, end);
}
