// The server's record of a listener's ears, all signed in: the tinnitus match and a hearing
// profile per output. Each call is made with the caller's Authorization header and the session's
// abort signal; it settles with whether the server took it (or, for the read, its "data").
import type { JsonObject } from '#/core/entity/json';
import { Config } from './config';
import { ServiceClient, type Headers } from './service_client';

const url = (path: string) => `${Config.baseUrl}${path}`;

export type Outcome = 'done' | 'failed';

// Quiet on every refusal: the record is kept on the phone all the same, and the page says
// whether it reached the account.
async function call(send: (handlers: Record<number, () => void>, onError: () => void) => Promise<unknown>) {
  let outcome: Outcome = 'failed';
  const failed = () => {
    outcome = 'failed';
  };
  await send({ 200: () => void (outcome = 'done'), 400: failed, 401: failed, 429: failed }, failed);
  return outcome;
}

export class HearingServices {
  static async load(headers: Headers, signal?: AbortSignal): Promise<JsonObject | null> {
    let data: JsonObject | null = null;
    const read = (body: JsonObject) => {
      const value = body.data;
      data =
        value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
    };
    const quiet = () => undefined;
    await ServiceClient.get(
      url('/user/hearing'),
      { 200: read, 400: quiet, 401: quiet, 429: quiet },
      headers,
      null,
      {
        errorHandler: quiet,
        signal,
      },
    );
    return data;
  }

  static saveMatch(match: JsonObject, headers: Headers, signal?: AbortSignal): Promise<Outcome> {
    return call((handlers, onError) =>
      ServiceClient.post(url('/user/hearing/match'), match, onError, handlers, { headers, signal }),
    );
  }

  static deleteMatch(headers: Headers, signal?: AbortSignal): Promise<Outcome> {
    return call((handlers, onError) =>
      ServiceClient.post(url('/user/hearing/match/delete'), {}, onError, handlers, { headers, signal }),
    );
  }

  static saveProfile(profile: JsonObject, headers: Headers, signal?: AbortSignal): Promise<Outcome> {
    return call((handlers, onError) =>
      ServiceClient.post(url('/user/hearing/profile'), profile, onError, handlers, { headers, signal }),
    );
  }
}
