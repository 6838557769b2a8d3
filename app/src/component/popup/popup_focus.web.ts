// In a browser a sheet must take the keyboard with it: the focus moves into the sheet when it opens
// (the page under it is inert meanwhile), back to the control that opened it when it closes, and
// Esc closes the top sheet as the back button does.

const focusable = [
  'input:not([disabled])',
  'textarea:not([disabled])',
  'button:not([disabled])',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export function focusedElement(): unknown {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/** Frames to wait for a sheet whose content is drawn after its card (the mix panel). */
const CONTENT_FRAMES = 10;

/** The first control of the sheet, or the sheet itself when it holds none. */
export function focusInto(area: unknown): void {
  if (!(area instanceof HTMLElement)) return;
  // A frame later: a field that focuses itself as it is drawn (the name dialog's) keeps the focus.
  requestAnimationFrame(() => moveFocusInto(area, CONTENT_FRAMES));
}

function moveFocusInto(area: HTMLElement, framesLeft: number): void {
  if (!area.isConnected || area.contains(document.activeElement)) return;
  const first = Array.from(area.querySelectorAll<HTMLElement>(focusable)).find(
    (element) => element.getClientRects().length > 0,
  );
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (framesLeft > 0) {
    requestAnimationFrame(() => moveFocusInto(area, framesLeft - 1));
    return;
  }
  if (!area.hasAttribute('tabindex')) area.setAttribute('tabindex', '-1');
  area.focus({ preventScroll: true });
}

/**
 * Back to the opener, once the page under the sheet is no longer inert, unless the person has
 * already put the focus somewhere else (another sheet, a field of the page). An opener that has
 * gone with its own sheet (a dialog opened from a sheet's action) hands over to `fallback`, what
 * that sheet gave the focus back to.
 */
export function returnFocus(opener: unknown, fallback: unknown): void {
  requestAnimationFrame(() => {
    const now = document.activeElement;
    const lost = now === null || now === document.body || !now.isConnected;
    if (!lost) return;
    const target = [opener, fallback].find((el) => el instanceof HTMLElement && el.isConnected);
    (target as HTMLElement | undefined)?.focus({ preventScroll: true });
  });
}

export function listenForEscape(onEscape: () => boolean): () => void {
  const onKey = (event: KeyboardEvent) => {
    // Esc while an input method is composing cancels the composition, not the sheet.
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    if (onEscape()) event.preventDefault();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
