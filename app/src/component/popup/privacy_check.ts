import { LocalPreferences } from '#/core/local_preferences';
import { Config } from '#/core/tool/config';
import { showToast } from '#/platform/toast';
import { lazyModule } from '#/shell/lazy_module';

// The policy's text is long and nearly everyone accepted it long ago: the popup's code is
// fetched only when it has to be shown.
const consentPopup = lazyModule(() => import('./privacy_confirm'));

/** Shows the consent popup unless the policy was accepted before. */
export async function confirmPrivacyPolicy(): Promise<void> {
  let accepted: number;
  try {
    accepted = await LocalPreferences.getInt(Config.Privacy_Confirm_Key);
  } catch (error) {
    console.log('privacy consent not readable: ' + String(error));
    return;
  }
  if (accepted === 1) return;
  let popup: Awaited<ReturnType<typeof consentPopup.get>>;
  try {
    popup = await consentPopup.get();
  } catch (error) {
    // Asked again at the next start; the app goes on meanwhile, as after a backdrop tap.
    console.log('privacy consent popup not loaded: ' + String(error));
    showToast('error', '加载失败，请检查网络是否正常');
    return;
  }
  popup.PrivacyConfirm.show();
}
