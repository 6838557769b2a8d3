/**
 * Plays the system's links in memory; an address is recorded even when `succeeds` makes opening it
 * answer false.
 */
export const openedUrls: string[] = [];
export const linkingState: { succeeds: boolean; initialUrl: string | null } = {
  succeeds: true,
  initialUrl: null,
};
const listeners = new Set<(url: string) => void>();

export async function openUrl(url: string): Promise<boolean> {
  openedUrls.push(url);
  return linkingState.succeeds;
}

export async function takeInitialUrl(): Promise<string | null> {
  const url = linkingState.initialUrl;
  // Handed out once: a second call gives null.
  linkingState.initialUrl = null;
  return url;
}

export function onUrl(listener: (url: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Plays the system handing the running app a link. */
export function emitUrl(url: string): void {
  // Loops over a copy, so a listener added meanwhile waits for the next link.
  for (const listener of [...listeners]) listener(url);
}
