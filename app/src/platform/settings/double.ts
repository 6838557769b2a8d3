import type { Settings } from './index';

let overrides: Partial<Settings> = {};

/** Tests set the settings they need (say, the base URL of a local HTTP server). */
export function setTestSettings(next: Partial<Settings>): void {
  overrides = { ...next };
}

export function readSettings(): Partial<Settings> {
  return overrides;
}

export type { Settings };
