/**
 * A response WeChat sends back to the app: `type` says which request it answers
 * ("SendAuth.Resp" for an authorisation); `code` and `state` come with an authorisation.
 */
export type WechatResponse = {
  type: string;
  errCode: number;
  errStr?: string;
  code?: string;
  state?: string;
};

export type WechatResponseListener = (response: WechatResponse) => void;

/** The type of the response to an authorisation request. */
export const AUTH_RESPONSE = 'SendAuth.Resp';
/** The type of the response to a message (a shared web page) sent to WeChat. */
export const SHARE_RESPONSE = 'SendMessageToWX.Resp';

/** A web page as WeChat shows it in a chat: its address, a title and a line below it. */
export type WebpageShare = { webpageUrl: string; title: string; description: string };

/** Listeners of the response stream; each implementation feeds its responses in here. */
export class ResponseStream {
  private readonly listeners = new Set<WechatResponseListener>();

  /** Adds `listener`; the returned function removes it again. */
  listen(listener: WechatResponseListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(response: WechatResponse): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(response);
      } catch (error) {
        console.log(`wechat response listener failed: ${error instanceof Error ? error.name : 'error'}`);
      }
    }
  }
}

/** A state value of 128 random bits as hex, from `bytes` random bytes. */
export function stateFromBytes(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
