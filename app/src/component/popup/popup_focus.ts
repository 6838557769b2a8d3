// On a phone the screen reader moves into a sheet by itself (the page under it is hidden from it)
// and there is no keyboard focus to carry: these do nothing here.

/** What had the keyboard focus when a sheet opened; nothing on a phone. */
export function focusedElement(): unknown {
  return null;
}

/** Moves the focus into a sheet that has just been drawn, unless it is already inside. */
export function focusInto(_area: unknown): void {}

/** Gives the focus back to what had it before the sheet opened, or to `fallback` when that is gone. */
export function returnFocus(_opener: unknown, _fallback: unknown): void {}

/** Calls `onEscape` for each press of Esc; returns the way to stop listening. */
export function listenForEscape(_onEscape: () => boolean): () => void {
  return () => undefined;
}
