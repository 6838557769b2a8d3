// Media paths are stored relative to the media folder and turned into absolute addresses when
// answering, so a new port or origin needs no change to stored data.

export const MEDIA_PREFIX = '/media/';

const absolute = /^https?:\/\//i;

export function mediaUrl(base: string, stored: string): string {
  if (stored === '') return '';
  if (absolute.test(stored)) return stored;
  if (stored.startsWith(MEDIA_PREFIX)) return base + encodeURI(stored);
  return base + MEDIA_PREFIX + encodeURI(stored);
}

/** The stored form of an address the app sends back: our own media become relative again. */
export function storedUrl(base: string, url: string): string {
  const own = base + MEDIA_PREFIX;
  if (url.startsWith(own)) {
    try {
      return MEDIA_PREFIX + decodeURI(url.slice(own.length));
    } catch {
      return url;
    }
  }
  return url;
}
