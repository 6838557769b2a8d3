import { showToast } from '#/platform/toast';
import { Config } from './config';
import { isJsonObject, writeJson, type JsonObject } from '#/core/entity/json';
import { clipChars } from '#/core/text_length';

/** Reacts to one answer status with the decoded body; returns the caller's result or nothing. */
export type ResponseHandler<T = unknown> = (body: JsonObject) => T | void | Promise<T | void>;
/** Handlers by exact HTTP status. The client adds its defaults for 400 and 401 into this table. */
export type HandlerTable<T = unknown> = { [status: number]: ResponseHandler<T> | null | undefined };
export type ErrorHandler = (failure: unknown) => void;
export type Headers = Record<string, string>;
export type Query = Record<string, unknown>;
/**
 * `signal`: once aborted (the session ended, the page closed), the call is cancelled and settles
 * with nothing: no handler, no default reaction, no `errorHandler`.
 */
export type CallOptions = { signal?: AbortSignal | null };

/** The server answered with a status outside 200–299, or did not answer at all (`status` 0). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: JsonObject | null,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A 2xx answer for which the caller gave no handler; the body itself is the failure. */
export class UnhandledAnswer extends Error {
  constructor(
    readonly status: number,
    readonly body: JsonObject,
  ) {
    super(`unhandled answer ${status}: ${logText(body)}`);
    this.name = 'UnhandledAnswer';
  }
}

/** The answer body is not a JSON object. */
export class BadAnswer extends Error {
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(`answer ${status} is not a JSON object: ${detail}`);
    this.name = 'BadAnswer';
  }
}

/** RFC 3986 query component: everything but the unreserved characters is percent-encoded. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function queryString(query: Query | undefined): string {
  if (!query) return '';
  return Object.entries(query)
    .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(String(value))}`)
    .join('&');
}

function withQuery(url: string, query: Query | undefined): string {
  const text = queryString(query);
  if (text === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

function removeHeader(headers: Headers, name: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
}

/** Sets `name` in `headers`, replacing an entry that differs only in letter case. */
function setHeader(headers: Headers, name: string, value: string): void {
  removeHeader(headers, name);
  headers[name] = value;
}

function headerValue(headers: Headers, name: string): string | undefined {
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name.toLowerCase());
  return found === undefined ? undefined : headers[found];
}

/** Console text of a body, without any session token it carries. */
function logText(value: unknown): string {
  return JSON.stringify(value, (key, member) => (key === 'token' ? '<hidden>' : member));
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  if (isJsonObject(failure)) return logText(failure);
  return String(failure);
}

function isCancellation(failure: unknown): boolean {
  return failure instanceof Error && failure.name === 'AbortError';
}

function defaultMessageReaction(body: JsonObject): void {
  const message = body.message;
  if (typeof message !== 'string') throw new BadAnswer(0, 'no "message" text');
  showToast('error', message);
}

function installDefault(handlers: HandlerTable, status: number): void {
  if (!handlers[status]) handlers[status] = defaultMessageReaction;
}

type Answer = { status: number; ok: boolean; body: JsonObject | null; bodyProblem: string };

async function readAnswer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: JsonObject | null = null;
  let bodyProblem = '';
  try {
    const parsed: unknown = JSON.parse(text);
    if (isJsonObject(parsed)) body = parsed;
    else bodyProblem = `got ${Array.isArray(parsed) ? 'an array' : typeof parsed}`;
  } catch {
    bodyProblem = text === '' ? 'empty body' : `not JSON (${clipChars(text, 80)})`;
  }
  return { status: response.status, ok: response.status >= 200 && response.status <= 299, body, bodyProblem };
}

type Outcome<T> = { value: T | undefined } | { failure: unknown; logged: boolean };

/**
 * The one gateway to the app's own server: common headers, URL and body rules, dispatch by exact
 * status, default reactions to 400 and 401, and one failure path. Never throws to the caller.
 */
export class ServiceClient {
  /** Adds the headers every request carries; they win over the caller's values. */
  static requestHeaders(headers?: Headers | null): Headers {
    const result = headers ?? {};
    setHeader(result, 'channel', 'RAW');
    setHeader(result, 'version-code', '71');
    return result;
  }

  static get<T = unknown>(
    url: string,
    handlers: HandlerTable<T>,
    headers?: Headers | null,
    query?: Query | null,
    options: CallOptions & { errorHandler?: ErrorHandler } = {},
  ): Promise<T | undefined> {
    const finalHeaders = ServiceClient.requestHeaders(headers ? { ...headers } : null);
    const finalUrl = withQuery(url, query ?? undefined);
    console.log(`get request: ${finalUrl}`);
    installDefault(handlers as HandlerTable, 400);
    const signal = options.signal ?? undefined;
    return ServiceClient.exchange<T>(
      () => fetch(finalUrl, { method: 'GET', headers: finalHeaders, signal }),
      handlers,
      options.errorHandler,
      false,
      signal,
    );
  }

  static post<T = unknown>(
    url: string,
    data?: JsonObject | null,
    errorHandler?: ErrorHandler | null,
    handlers?: HandlerTable<T> | null,
    options: CallOptions & { headers?: Headers | null } = {},
  ): Promise<T | undefined> {
    const finalHeaders: Headers = { 'Content-Type': 'application/json' };
    for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(finalHeaders, name, value);
    ServiceClient.requestHeaders(finalHeaders);
    const fields = data ?? {};
    const table = handlers ?? {};
    const finalUrl = /^https?:/i.test(url) ? url : `${Config.baseUrl}${url}`;
    console.log(`post request: ${finalUrl}`);
    installDefault(table as HandlerTable, 400);

    let body: string | FormData;
    if (headerValue(finalHeaders, 'Content-Type') === 'application/json') {
      body = writeJson(fields);
    } else {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) {
        form.append(name, typeof value === 'string' ? value : writeJson(value));
      }
      body = form;
      // The multipart boundary is chosen by the HTTP client, which must also write the header.
      removeHeader(finalHeaders, 'Content-Type');
    }
    const signal = options.signal ?? undefined;
    return ServiceClient.exchange<T>(
      () => fetch(finalUrl, { method: 'POST', headers: finalHeaders, body, signal }),
      table,
      errorHandler ?? undefined,
      true,
      signal,
    );
  }

  private static async exchange<T>(
    send: () => Promise<Response>,
    handlers: HandlerTable<T>,
    errorHandler: ErrorHandler | undefined,
    isPost: boolean,
    signal: AbortSignal | undefined,
  ): Promise<T | undefined> {
    // Cancelled before it went out, or while its answer came: whoever asked has moved on.
    const cancelled = () => {
      if (!signal?.aborted) return false;
      console.log('request cancelled: its answer is no longer wanted');
      return true;
    };
    if (cancelled()) return undefined;
    let outcome: Outcome<T>;
    try {
      const answer = await readAnswer(await send());
      if (cancelled()) return undefined;
      if (answer.ok) {
        outcome = await ServiceClient.responseSuccess(answer, handlers);
      } else {
        const error = httpError(answer);
        if (isPost) console.log(failureText(error));
        outcome = await ServiceClient.responseError(error, handlers, isPost);
      }
    } catch (failure) {
      if (cancelled()) return undefined;
      if (isCancellation(failure)) {
        if (isPost) console.log(failureText(failure));
        return undefined;
      }
      const error = new HttpError(0, null, `no answer: ${failureText(failure)}`);
      if (isPost) console.log(failureText(error));
      outcome = await ServiceClient.responseError(error, handlers, isPost);
    }
    if ('value' in outcome) return outcome.value;
    // A handler of the answer may itself have ended the session this call belonged to.
    if (cancelled()) return undefined;
    if (!outcome.logged) console.log(failureText(outcome.failure));
    try {
      errorHandler?.(outcome.failure);
    } catch (failure) {
      console.log(`error handler failed: ${failureText(failure)}`);
    }
    return undefined;
  }

  private static async responseSuccess<T>(answer: Answer, handlers: HandlerTable<T>): Promise<Outcome<T>> {
    if (answer.body === null)
      return { failure: new BadAnswer(answer.status, answer.bodyProblem), logged: false };
    const handler = handlers[answer.status];
    if (!handler) return { failure: new UnhandledAnswer(answer.status, answer.body), logged: false };
    try {
      return { value: (await handler(answer.body)) ?? undefined };
    } catch (failure) {
      return { failure, logged: false };
    }
  }

  /** An error status, or no answer at all (status 0). */
  private static async responseError<T>(
    error: HttpError,
    handlers: HandlerTable<T>,
    logged: boolean,
  ): Promise<Outcome<T>> {
    installDefault(handlers as HandlerTable, 401);
    const handler = error.status === 0 ? undefined : handlers[error.status];
    if (!handler || error.body === null) return { failure: error, logged };
    try {
      return { value: (await handler(error.body)) ?? undefined };
    } catch {
      // A failing handler of an error status passes on the error that led to it.
      return { failure: error, logged };
    }
  }
}

function httpError(answer: Answer): HttpError {
  const detail = answer.body === null ? answer.bodyProblem : logText(answer.body);
  return new HttpError(answer.status, answer.body, `status ${answer.status}: ${detail}`);
}
