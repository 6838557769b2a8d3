export { openUrl } from './open_url';

// In a browser the app is opened with the page's own address. Once read, a link to something
// (a shared mix) is taken out of the address bar, so a reload or a bookmark gives the home page
// and does not open the same link over the user's later changes.
export function takeInitialUrl(): Promise<string | null> {
  if (typeof window === 'undefined' || !window.location) return Promise.resolve(null);
  const url = window.location.href;
  // Done at once, before any sheet puts a history entry of its own above this one.
  if (window.location.pathname !== '/' || window.location.search !== '') {
    window.history.replaceState(window.history.state, '', '/');
  }
  return Promise.resolve(url);
}

/** A page is opened with one address; later links open a page of their own. */
export function onUrl(_listener: (url: string) => void): () => void {
  return () => undefined;
}
