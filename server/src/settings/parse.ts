// Reading one value of the environment. A reader never throws: a wrong value is recorded in
// `problems` under the variable's name and the default is used, so that the start reports every
// wrong setting at once.

/** Every bad setting, one line each, so an operator fixes them all in one go. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/** A whole number from `min` to `max`; the problem is recorded under the setting's name. */
export function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  const n = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    problems.push(
      `${name} must be a whole number from ${min} to ${max} (got ${JSON.stringify(raw.slice(0, 40))})`,
    );
    return fallback;
  }
  return n;
}

/** `wholeNumber` bound to one environment and one list of problems. */
export const numberReader =
  (env: NodeJS.ProcessEnv, problems: string[]) =>
  (name: string, fallback: number, min: number, max: number) =>
    wholeNumber(env, name, fallback, min, max, problems);

export const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/** Checks each entry against `pattern`, so a typo fails at start rather than on a phone. */
export function checkedList(
  value: string | undefined,
  pattern: RegExp,
  name: string,
  example: string,
  problems: string[],
): string[] {
  const items = list(value);
  for (const item of items) {
    if (!pattern.test(item)) problems.push(`${name}: "${item.slice(0, 80)}" is not of the form ${example}`);
  }
  return items.filter((item) => pattern.test(item));
}

export const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** On only for exactly `true` or `1`: anything else leaves a switch off. */
export const isOn = (value: string | undefined) => value === 'true' || value === '1';

/** true/1 or false/0 in any case; empty is `fallback`. */
export function onOff(
  value: string | undefined,
  fallback: boolean,
  name: string,
  problems: string[],
): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  if (/^(true|1)$/i.test(value.trim())) return true;
  if (/^(false|0)$/i.test(value.trim())) return false;
  problems.push(`${name} must be true or false`);
  return fallback;
}

/**
 * An http(s) origin with an optional path, no query; empty when unset. The message names the
 * variable only, never the value, which may carry a signature or a password.
 */
export function baseUrl(value: string | undefined, name: string, problems: string[]): string {
  const text = trimSlash((value ?? '').trim());
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    problems.push(`${name} must be an http(s) address such as https://cdn.example.com`);
    return '';
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) {
    problems.push(`${name} must be an http(s) address without query, fragment or credentials`);
    return '';
  }
  return text;
}

/** `scheme://host[:port]` of an http(s) address, or null for anything else. */
export function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Origins (`https://host[:port]`) separated by commas or spaces. */
export function readOrigins(env: NodeJS.ProcessEnv, name: string, problems: string[]): string[] {
  const out: string[] = [];
  for (const item of (env[name] ?? '').split(/[\s,]+/).filter((o) => o !== '')) {
    const origin = originOf(item);
    if (origin) out.push(origin);
    else problems.push(`${name}: ${JSON.stringify(item.slice(0, 80))} is not an http(s) origin`);
  }
  return out;
}
