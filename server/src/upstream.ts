import type { UpstreamObserver } from './metrics.js';

/** Thrown when an outside service cannot be reached or answers with something unreadable. */
export class UpstreamUnavailable extends Error {}

/**
 * GET/POST to an outside service with a time limit; the answer's status and decoded JSON body.
 * `observe` is told how the call ended: an answer of 4xx/5xx is refused, none or an unreadable
 * one failed.
 */
export async function fetchJson(
  url: string,
  init: RequestInit & { timeoutMs: number; observe?: UpstreamObserver },
): Promise<{ status: number; body: unknown }> {
  const began = performance.now();
  const { observe, timeoutMs, ...request } = init;
  try {
    const answer = await fetchJsonOnce(url, request, timeoutMs);
    observe?.(answer.status >= 400 ? 'refused' : 'ok', (performance.now() - began) / 1000);
    return answer;
  } catch (error) {
    observe?.('failed', (performance.now() - began) / 1000);
    throw error;
  }
}

async function fetchJsonOnce(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<{ status: number; body: unknown }> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    // The error text of a failed fetch can carry the address, which holds keys; keep it out.
    throw new UpstreamUnavailable('unreachable');
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new UpstreamUnavailable('answer cut off');
  }
  try {
    return { status: response.status, body: JSON.parse(text) as unknown };
  } catch {
    throw new UpstreamUnavailable(`unreadable answer (status ${response.status})`);
  }
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
