import type { GeneratorParams } from '#/core/entity/generator';
import type { PlayNoiseJson } from '#/core/entity/noise';
import type { User } from '#/core/entity/service/user';
import type { WallpaperJson } from '#/core/entity/wallpaper';
import { Config } from './config';
import {
  ServiceClient,
  type ErrorHandler,
  type HandlerTable,
  type Headers,
  type Query,
} from './service_client';

function url(path: string): string {
  return `${Config.baseUrl}${path}`;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local date and time as 2022-08-31 14:05:09: no fraction of a second, no time zone. */
export function formatActiveAt(date: Date = new Date()): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * Every operation of the app's own server. Fields go out in the order the server documents; calls
 * marked "signed in" take the caller's Authorization header (`UserController.getToken`). Each takes
 * an optional abort signal last (usually `UserController.session`): once it is aborted the call
 * settles with nothing, and none of its handlers runs.
 */
export class Services {
  static categoryList(onError?: ErrorHandler, handlers: HandlerTable = {}, signal?: AbortSignal) {
    return ServiceClient.get(url('/open/category/'), handlers, null, null, { errorHandler: onError, signal });
  }

  static noiseList(
    onError: ErrorHandler | undefined,
    handlers: HandlerTable,
    query: { categoryId: number },
    signal?: AbortSignal,
  ) {
    return ServiceClient.get(
      url('/open/noise/'),
      handlers,
      null,
      { categoryId: query.categoryId },
      { errorHandler: onError, signal },
    );
  }

  /** The library's records of the sounds `ids` names; ids it does not have are left out of the answer. */
  static noiseByIds(
    onError: ErrorHandler | undefined,
    handlers: HandlerTable,
    query: { ids: number[] },
    signal?: AbortSignal,
  ) {
    return ServiceClient.get(
      url('/open/noise/byIds'),
      handlers,
      null,
      { ids: query.ids.join(',') },
      { errorHandler: onError, signal },
    );
  }

  /**
   * Signed in. One page of the mixes, newest first: at most "limit" of them, older than the mix
   * "before" when it is given.
   */
  static assembleList(
    onError: ErrorHandler | undefined,
    handlers: HandlerTable,
    headers: Headers,
    page?: { limit: number; before?: number },
    signal?: AbortSignal,
  ) {
    const query: Query | null = page
      ? page.before === undefined
        ? { limit: page.limit }
        : { limit: page.limit, before: page.before }
      : null;
    return ServiceClient.get(url('/assemble/list'), handlers, headers, query, {
      errorHandler: onError,
      signal,
    });
  }

  /** Signed in. */
  static getAssemble(
    onError: ErrorHandler | undefined,
    handlers: HandlerTable,
    headers: Headers,
    query: { id: number; direction?: number },
    signal?: AbortSignal,
  ) {
    const ordered: Query = { id: query.id, direction: query.direction ?? Config.direction };
    return ServiceClient.get(url('/assemble/get'), handlers, headers, ordered, {
      errorHandler: onError,
      signal,
    });
  }

  /** Signed in. "wallpaper" is null when the background is the default picture. */
  static addAssemble(
    fields: { name: string; noises: PlayNoiseJson[]; wallpaper: WallpaperJson | null },
    onError: ErrorHandler | undefined,
    handlers: HandlerTable,
    headers: Headers,
    signal?: AbortSignal,
  ) {
    const body = { name: fields.name, noises: fields.noises, wallpaper: fields.wallpaper ?? null };
    return ServiceClient.post(url('/assemble/add'), body, onError, handlers, { headers, signal });
  }

  /** Signed in. */
  static assembleUpdateName(
    fields: { name: string; assembleId: number },
    handlers: HandlerTable,
    headers: Headers,
    signal?: AbortSignal,
  ) {
    const body = { name: fields.name, assembleId: fields.assembleId };
    return ServiceClient.post(url('/assemble/updateName'), body, null, handlers, { headers, signal });
  }

  /** Signed in. */
  static deleteAssemble(
    fields: { id: number },
    handlers: HandlerTable,
    headers: Headers,
    signal?: AbortSignal,
  ) {
    return ServiceClient.post(url('/assemble/delete'), { id: fields.id }, null, handlers, {
      headers,
      signal,
    });
  }

  /** Signed in; no handlers: the answer is not used. */
  static assembleAddNoise(
    fields: {
      noiseId: number | null;
      assembleId: number;
      volume: number | null;
      params?: GeneratorParams | null;
      drift?: boolean;
    },
    headers: Headers,
    signal?: AbortSignal,
  ) {
    const { noiseId, assembleId, volume, params, drift } = fields;
    // Sent for a generated or drifting sound only; older servers ignore them.
    const body =
      params === undefined && drift === undefined
        ? { noiseId, assembleId, volume }
        : { noiseId, assembleId, volume, params: params ?? null, drift: drift ?? false };
    return ServiceClient.post(url('/assemble/addNoise'), body, null, null, { headers, signal });
  }

  /** Signed in; no handlers: the answer is not used. */
  static assembleRemoveNoise(
    fields: { assembleId: number; noiseId: number | null },
    headers: Headers,
    signal?: AbortSignal,
  ) {
    const body = { assembleId: fields.assembleId, noiseId: fields.noiseId };
    return ServiceClient.post(url('/assemble/removeNoise'), body, null, null, { headers, signal });
  }

  /** Signed in; no handlers: the answer is not used. */
  static assembleUpdateVolume(
    fields: { noiseId: number | null; assembleId: number; volume: number | null },
    headers: Headers,
    signal?: AbortSignal,
  ) {
    const body = { noiseId: fields.noiseId, assembleId: fields.assembleId, volume: fields.volume };
    return ServiceClient.post(url('/assemble/updateVolume'), body, null, null, { headers, signal });
  }

  /** Signed in. A sound's generator values and "微风" in a saved mix; null params: the defaults. */
  static assembleUpdateParams(
    fields: { assembleId: number; noiseId: number | null; params: GeneratorParams | null; drift: boolean },
    headers: Headers,
    signal?: AbortSignal,
  ) {
    const body = {
      assembleId: fields.assembleId,
      noiseId: fields.noiseId,
      params: fields.params,
      drift: fields.drift,
    };
    return ServiceClient.post(url('/assemble/updateParams'), body, null, null, { headers, signal });
  }

  /** Signed in. */
  static setWallpaper(
    fields: { assembleId: number; direction?: number; url: string },
    onError: ErrorHandler | undefined,
    handlers: HandlerTable,
    headers: Headers,
    signal?: AbortSignal,
  ) {
    const body = {
      assembleId: fields.assembleId,
      direction: fields.direction ?? Config.direction,
      url: fields.url,
    };
    return ServiceClient.post(url('/assemble/wallpaper'), body, onError, handlers, { headers, signal });
  }

  /** No session; the answer's "data" is the user with its token. */
  static wxLogin(
    fields: { code: string; activeAt?: string },
    onError: ErrorHandler | undefined,
    handlers: HandlerTable<User>,
    signal?: AbortSignal,
  ) {
    const body = { code: fields.code, activeAt: fields.activeAt ?? formatActiveAt() };
    return ServiceClient.post<User>(url('/open/user/wx_login'), body, onError, handlers, { signal });
  }

  /** Signed in; the body is "{}". */
  static refreshUserInfo(
    onError: ErrorHandler | undefined,
    handlers: HandlerTable<User>,
    headers: Headers,
    signal?: AbortSignal,
  ) {
    return ServiceClient.post<User>(url('/user/refresh'), {}, onError, handlers, { headers, signal });
  }

  /** Signed in; closes the account on the server (the user, its sessions and its mixes). */
  static deleteUser(
    onError: ErrorHandler | undefined,
    handlers: HandlerTable,
    headers: Headers,
    signal?: AbortSignal,
  ) {
    return ServiceClient.post(url('/user/delete'), {}, onError, handlers, { headers, signal });
  }

  /** No session; "userId" is null when nobody is signed in. */
  static feedback(
    fields: { userId: number | null; content: string; concat: string; version?: string },
    onError: ErrorHandler | undefined,
    handlers: HandlerTable,
    signal?: AbortSignal,
  ) {
    const body = {
      userId: fields.userId ?? null,
      content: fields.content,
      concat: fields.concat,
      version: fields.version ?? Config.appVersion,
    };
    return ServiceClient.post(url('/open/feedback/'), body, onError, handlers, { signal });
  }
}
