// Browsers have no protected credential storage: the web build keeps these values in
// localStorage. The web build is for development and the browser tests only; it is not shipped
// to users, who sign in on the phone apps.
const prefix = 'secure:';

function storage(): Storage | null {
  return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
}

/** The text under `key`, or null when there is none. */
export async function getSecureString(key: string): Promise<string | null> {
  return storage()?.getItem(prefix + key) ?? null;
}

export async function setSecureString(key: string, value: string): Promise<void> {
  storage()?.setItem(prefix + key, value);
}
