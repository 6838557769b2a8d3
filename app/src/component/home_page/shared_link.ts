import { SharedLinkController, type SharedLinkOutcome } from '#/controller/shared_link_controller';
import { PrivacyConsent } from '#/core/privacy_consent';
import { Config } from '#/core/tool/config';
import { onUrl, takeInitialUrl } from '#/platform/linking';
import { showToast, type ToastKind } from '#/platform/toast';
import { ConfirmDialog } from '#/component/popup/confirm_dialog';

/** The question asked before an unsaved mix gives way to another. */
export const switchQuestion = '当前组合还没有保存，你确定要切换组合吗？';

/**
 * Opens the shared mix the app was started with, and every one handed to it while it runs (a
 * universal link or App Link on a phone). The returned function stops following new links.
 */
export function followSharedLinks(): () => void {
  void takeInitialUrl().then((url) => {
    if (url) void openSharedLink(url);
  });
  return onUrl((url) => void openSharedLink(url));
}

/**
 * Opens the mix a shared link carries and tells the person how it went, once they have accepted
 * the privacy policy (never over its popup); an unsaved mix of theirs with sounds is only replaced
 * when they say so. An opened mix is greeted by the home page's card. Resolves false when `url` is
 * no shared-mix link, true once it was looked up otherwise.
 */
export async function openSharedLink(url: string): Promise<boolean> {
  const outcome = await Config.find(SharedLinkController).open(url);
  if (outcome === null) return false;
  void Config.find(PrivacyConsent)
    .whenGiven()
    .then(() => tell(outcome));
  return true;
}

/** What the person is told when the link's mix did not open. */
const notOpened: Record<string, [ToastKind, string]> = {
  'no-sounds': ['error', '分享的链接里没有可用的声音，当前组合未改变'],
  offline: ['error', '分享的组合未能打开：无法连接服务器，请联网后重新打开链接'],
  'unknown-sounds': ['error', '分享的组合里的声音在曲库中都找不到，当前组合未改变'],
  changed: ['info', '当前组合已有改动，分享的组合没有打开；可以重新打开链接'],
};

function tell(outcome: SharedLinkOutcome): void {
  // Opened: the home page's card greets it.
  if (outcome.kind === 'ask') {
    ConfirmDialog.show(switchQuestion, (yes) => {
      if (yes) tell(outcome.apply());
    });
  } else if (outcome.kind in notOpened) {
    showToast(...notOpened[outcome.kind]);
  }
  // Superseded: a newer link is being opened; this one says nothing.
}
