import { Config } from './config';
import {
  ServiceClient,
  type CallOptions,
  type HandlerTable,
  type Headers,
  type Query,
} from './service_client';

/** The Pexels photo search, reached through the service client like the app's own server. */
export class PexelsServices {
  /**
   * The key Pexels wants in "Authorization". When the host is our own server the key is empty:
   * the server holds the real one, so the phone sends no such header at all.
   */
  static defaultPexelsHeader(): Headers {
    const key = Config.pexelsApiKey;
    return key === '' ? {} : { Authorization: key };
  }

  /**
   * One GET "/v1/search"; completes with what the handler of the answer's status returned. Once
   * `signal` is aborted (the person moved on) the request is cancelled and completes with nothing:
   * no handler runs and nothing is shown.
   */
  static pexelsPhotos<T>(
    handlers: HandlerTable<T>,
    query: Query,
    headers: Headers = PexelsServices.defaultPexelsHeader(),
    options: CallOptions = {},
  ): Promise<T | undefined> {
    return ServiceClient.get<T>(`${Config.pexelsApiHost}/v1/search`, handlers, headers, query, options);
  }
}
