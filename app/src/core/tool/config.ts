import { readSettings } from '#/platform/settings';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;

const extra = readSettings;

/** How the legal texts name the operator when no name is set. */
export const OPERATOR_UNNAMED = '本应用的运营者';

/** Fixed values, the four outside settings, and the by-type controller registry. */
export class Config {
  static readonly Privacy_Confirm_Key = 'privacy_confirm';
  static readonly wechatWaiter = 'tinglai';
  static readonly appVersion = 'v1.0.0';
  static readonly direction = 0;

  /** The app server's origin, without a trailing slash. */
  static get baseUrl(): string {
    const configured = extra().apiBaseUrl;
    if (configured) return configured.replace(/\/+$/, '');
    // A web build served by our own server talks to the origin it came from.
    if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
      return window.location.origin;
    }
    return 'http://localhost:8080';
  }
  static get wechatAppId(): string {
    return extra().wechatAppId ?? '';
  }
  /** The universal link iOS's WeChat SDK answers through; empty when none is set up. */
  static get wechatUniversalLink(): string {
    return extra().wechatUniversalLink ?? '';
  }
  /** Where GET "/v1/search" goes; our own server by default, which adds the key itself. */
  static get pexelsApiHost(): string {
    return (extra().pexelsApiHost || Config.baseUrl).replace(/\/+$/, '');
  }
  static get pexelsApiKey(): string {
    return extra().pexelsApiKey ?? '';
  }
  static get translateEndpoint(): string {
    return extra().translateEndpoint || `${Config.baseUrl}/language/translate/v2`;
  }
  static get translateApiKey(): string {
    return extra().translateApiKey ?? '';
  }
  /**
   * Who runs the app, as the legal texts and the about page name them. A development build may
   * have no operator settings (a release build refuses to be built without them): the texts then
   * say "本应用的运营者", never a bracketed blank for someone to fill in.
   */
  static get operatorName(): string {
    return extra().operatorName?.trim() || OPERATOR_UNNAMED;
  }
  /** Empty when not set: the texts then leave the address out. */
  static get operatorAddress(): string {
    return extra().operatorAddress?.trim() ?? '';
  }
  /** Empty when not set: the texts then leave the e-mail out. */
  static get operatorEmail(): string {
    return extra().operatorEmail?.trim() ?? '';
  }
  /** Development builds without the WeChat SDK answer logins through a stand-in. */
  static get wechatStandIn(): boolean {
    return extra().wechatStandIn === true;
  }

  private static registry = new Map<Constructor<unknown>, unknown>();

  /**
   * Starts an empty registry. The container calls it before it makes the controllers, so every
   * later `find` answers what that container made, and an app built again starts from nothing.
   */
  static startRegistry(): void {
    Config.registry = new Map();
  }

  /** Registers `instance` under its own type; a type already registered keeps its first instance. */
  static put<T extends object>(instance: T): T {
    const type = instance.constructor as Constructor<T>;
    if (!Config.registry.has(type)) Config.registry.set(type, instance);
    return Config.registry.get(type) as T;
  }

  static find<T>(type: Constructor<T>): T {
    const found = Config.registry.get(type);
    if (found === undefined) {
      throw new Error(`Config.find: no ${type.name} registered; start-up registers every controller`);
    }
    return found as T;
  }

  static has<T>(type: Constructor<T>): boolean {
    return Config.registry.has(type);
  }

  /**
   * The one instance of `type`, made and registered on first use: for what lives as long as the
   * app and may be asked for before start-up has made it (a stored mix's background, read back
   * early). A new registry makes a new one.
   */
  static findOrMake<T extends object>(type: new () => T): T {
    return Config.has(type) ? Config.find(type) : Config.put(new type());
  }
}
