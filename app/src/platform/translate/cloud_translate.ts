/** Machine translation into English: any language in, the English text out. */
export interface Translator {
  /**
   * Completes with the English text, or fails (no network, refused, malformed answer, too slow,
   * or `signal` aborted: the request is cancelled and its answer no longer wanted).
   */
  translate(text: string, signal?: AbortSignal): Promise<string>;
}

export type TranslatorOptions = {
  /** A Cloud Translation v2 endpoint: our server's stand-in by default, or Google's own. */
  endpoint: string;
  /** Only for Google's endpoint; our server keeps its key to itself. */
  apiKey?: string;
  /** How long one translation may take before it counts as failed. */
  timeoutMs?: number;
};

export class TranslateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranslateError';
  }
}

export const TRANSLATE_TIMEOUT_MS = 8000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first translation of a v2 answer: {"data":{"translations":[{"translatedText":…}]}}. */
export function readTranslation(body: unknown): string {
  const data = isObject(body) ? body.data : undefined;
  const translations = isObject(data) ? data.translations : undefined;
  const first: unknown = Array.isArray(translations) ? translations[0] : undefined;
  const text = isObject(first) ? first.translatedText : undefined;
  if (typeof text !== 'string') throw new TranslateError('answer holds no translatedText');
  return text;
}

/**
 * Speaks the Cloud Translation v2 format: POST {"q":[text],"target":"en","format":"text"}, the
 * source language left to the service to detect. The key, when there is one, goes in the query
 * as Google expects and is never written to the console.
 */
export class CloudTranslator implements Translator {
  constructor(private readonly options: TranslatorOptions) {}

  async translate(text: string, signal?: AbortSignal): Promise<string> {
    if (signal?.aborted) throw new TranslateError('cancelled');
    // Nothing to translate: the service would answer the same empty text.
    if (text.trim() === '') return text;
    const { endpoint, apiKey, timeoutMs = TRANSLATE_TIMEOUT_MS } = this.options;
    const url = apiKey
      ? `${endpoint}${endpoint.includes('?') ? '&' : '?'}key=${encodeURIComponent(apiKey)}`
      : endpoint;
    console.log(`translate request: ${endpoint}`);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    const cancel = () => abort.abort();
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ q: [text], target: 'en', format: 'text' }),
        signal: abort.signal,
      });
      const raw = await response.text();
      let body: unknown;
      try {
        body = JSON.parse(raw);
      } catch {
        throw new TranslateError(`status ${response.status}: answer is not JSON`);
      }
      if (response.status !== 200) {
        const error = isObject(body) && isObject(body.error) ? body.error.message : undefined;
        const detail =
          typeof error === 'string' ? error : typeof body === 'object' ? 'refused' : String(body);
        throw new TranslateError(`status ${response.status}: ${detail}`);
      }
      return readTranslation(body);
    } catch (failure) {
      if (signal?.aborted) throw new TranslateError('cancelled');
      if (failure instanceof TranslateError) throw failure;
      if (abort.signal.aborted) throw new TranslateError(`no answer within ${timeoutMs} ms`);
      throw new TranslateError(`no answer: ${failure instanceof Error ? failure.message : String(failure)}`);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }
}

export function createTranslator(options: TranslatorOptions): Translator {
  return new CloudTranslator(options);
}
