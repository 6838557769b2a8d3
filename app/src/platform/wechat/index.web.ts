// Browsers have no WeChat. A development build made with EXPO_PUBLIC_WECHAT_STAND_IN=true gets a
// stand-in that plays the WeChat app of this browser: an authorisation request opens a small
// sheet of its own, outside the app's views as WeChat's screen would be, and its answer comes back
// on the response stream with a "dev-<identity>-<random>" code, which the server's WeChat
// stand-in signs in. Without the setting, WeChat counts as not installed.
import { readSettings } from '#/platform/settings';
import {
  AUTH_RESPONSE,
  ResponseStream,
  SHARE_RESPONSE,
  stateFromBytes,
  type WebpageShare,
  type WechatResponse,
  type WechatResponseListener,
} from './responses';

export {
  AUTH_RESPONSE,
  SHARE_RESPONSE,
  type WebpageShare,
  type WechatResponse,
  type WechatResponseListener,
} from './responses';

const stream = new ResponseStream();
const IDENTITY_KEY = 'wechat_stand_in_identity';
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

const standInOn = () => readSettings().wechatStandIn === true && typeof document !== 'undefined';

function randomText(length: number): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('');
}

/** The development WeChat user of this browser profile: one identity, kept in localStorage. */
export function standInIdentity(): string {
  let identity = window.localStorage.getItem(IDENTITY_KEY);
  if (!identity || !/^[a-z0-9]{1,64}$/i.test(identity)) {
    identity = randomText(10);
    window.localStorage.setItem(IDENTITY_KEY, identity);
  }
  return identity;
}

export async function registerApp(_appId: string, _universalLink?: string): Promise<boolean> {
  if (!standInOn()) return false;
  // Other apps on a phone can send the app a response it never asked for; the browser tests use
  // this to do the same.
  (window as unknown as Record<string, unknown>).__wechatStandInRespond = (response: WechatResponse) =>
    stream.emit(response);
  return true;
}

export async function isWXAppInstalled(): Promise<boolean> {
  return standInOn();
}

/** The stand-in has no screen to bring to the front; it says so on the console. */
export async function openWXApp(): Promise<boolean> {
  if (!standInOn()) return false;
  console.log('WeChat stand-in: WeChat would come to the front now');
  return true;
}

export async function sendAuthRequest(scope: string, state: string): Promise<boolean> {
  if (!standInOn()) return false;
  openSheet(scope, (choice) => {
    if (choice === 'allow')
      stream.emit({
        type: AUTH_RESPONSE,
        errCode: 0,
        code: `dev-${standInIdentity()}-${randomText(16)}`,
        state,
      });
    else if (choice === 'refuse')
      stream.emit({ type: AUTH_RESPONSE, errCode: -4, errStr: 'auth denied', state });
    else stream.emit({ type: AUTH_RESPONSE, errCode: -2, errStr: 'user cancel', state });
  });
  return true;
}

/** The stand-in has no chats to send to: it says what it would send, and answers as sent. */
export async function shareWebpage(page: WebpageShare): Promise<boolean> {
  if (!standInOn()) return false;
  console.log(`WeChat stand-in: would send "${page.title}" ${page.webpageUrl} to a friend`);
  setTimeout(() => stream.emit({ type: SHARE_RESPONSE, errCode: 0 }), 0);
  return true;
}

/** A fresh, unguessable state for one authorisation request; the answer must bring it back. */
export function newAuthState(): string {
  return stateFromBytes(crypto.getRandomValues(new Uint8Array(16)));
}

export function addResponseListener(listener: WechatResponseListener): () => void {
  return stream.listen(listener);
}

type Choice = 'allow' | 'refuse' | 'cancel';

/**
 * A modal dialog element: while it is open the page under it is inert (out of the Tab order and
 * the accessibility tree), and Escape cancels, as leaving WeChat without answering does.
 */
function openSheet(scope: string, answer: (choice: Choice) => void): void {
  document.getElementById('wechat_stand_in')?.remove();
  const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  const dialog = document.createElement('dialog');
  dialog.id = 'wechat_stand_in';
  dialog.setAttribute('aria-labelledby', 'wechat_stand_in_title');
  Object.assign(dialog.style, {
    margin: 'auto auto 0',
    width: '100%',
    maxWidth: '480px',
    boxSizing: 'border-box',
    border: 'none',
    borderRadius: '16px 16px 0 0',
    padding: '20px 20px 28px',
    background: dark ? '#2C2C2C' : '#FFFFFF',
    color: dark ? '#EEEEEE' : '#191919',
    fontFamily: 'system-ui, sans-serif',
  });
  const title = document.createElement('h2');
  title.id = 'wechat_stand_in_title';
  title.textContent = '微信授权（开发用）';
  Object.assign(title.style, { margin: '0 0 8px', fontSize: '17px', fontWeight: '600' });
  const note = document.createElement('p');
  note.textContent = `申请获得你的公开信息（昵称、头像）· ${scope}`;
  Object.assign(note.style, { margin: '0 0 20px', fontSize: '13px', opacity: '0.7' });
  dialog.append(title, note);

  let answered = false;
  const finish = (choice: Choice) => {
    if (answered) return;
    answered = true;
    dialog.close();
    dialog.remove();
    answer(choice);
  };
  const buttons: [string, Choice, string, string][] = [
    ['允许', 'allow', '#07C160', '#FFFFFF'],
    ['拒绝', 'refuse', dark ? '#3A3A3A' : '#F2F2F2', '#FA5151'],
    ['取消', 'cancel', dark ? '#3A3A3A' : '#F2F2F2', dark ? '#EEEEEE' : '#191919'],
  ];
  for (const [label, choice, background, color] of buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    Object.assign(button.style, {
      display: 'block',
      width: '100%',
      minHeight: '44px',
      marginTop: '10px',
      border: 'none',
      borderRadius: '8px',
      fontSize: '16px',
      background,
      color,
      cursor: 'pointer',
    });
    button.addEventListener('click', () => finish(choice));
    dialog.append(button);
  }
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    finish('cancel');
  });
  document.body.append(dialog);
  dialog.showModal();
}
