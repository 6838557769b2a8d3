// In-memory protected store for unit tests. Reads and writes complete on a later turn, like the
// phone's keychain, so tests see the same ordering the app does.
export const secureEntries = new Map<string, string>();

/** When set, every write fails with this message (a locked or full keychain). */
export const secureFailures: { write: string | null; read: string | null } = { write: null, read: null };

export async function getSecureString(key: string): Promise<string | null> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (secureFailures.read) throw new Error(secureFailures.read);
  return secureEntries.get(key) ?? null;
}

export async function setSecureString(key: string, value: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (secureFailures.write) throw new Error(secureFailures.write);
  secureEntries.set(key, value);
}

export function resetSecureStore(): void {
  secureEntries.clear();
  secureFailures.write = null;
  secureFailures.read = null;
}
