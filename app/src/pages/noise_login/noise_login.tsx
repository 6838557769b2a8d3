import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import { popPage } from '#/shell/page_registry';
import { useCloseThisPage } from '#/component/common/close_this_page';
import { NoiseRadio } from '#/component/common/noise_radio';
import { ACCENT, touchTarget } from '#/component/common/theme';
import { AgreementDialog } from '#/component/popup/agreement_dialog';
import { NoiseBox } from '#/controller/noise_box';
import { AccountController } from '#/controller/account_controller';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { hideLoading, showLoading, showToast } from '#/platform/toast';
import { LoopingVideo } from '#/platform/video';
import {
  AUTH_RESPONSE,
  addResponseListener,
  isWXAppInstalled,
  newAuthState,
  sendAuthRequest,
  type WechatResponse,
} from '#/platform/wechat';
import { images, videos } from '#/assets';

const logo = images.logo;
const wechatIcon = images.wechat;
const backgroundVideo = videos.loginBackground;

export const LOGIN_SCOPE = 'snsapi_userinfo';

const sameResponse = (a: WechatResponse, b: WechatResponse) =>
  a.type === b.type && a.errCode === b.errCode && a.code === b.code && a.state === b.state;

/**
 * One opening of the login page: the authorisation request on its way and what its answer does.
 * Each request carries a fresh random state, and only the answer bringing that state back is
 * taken, once: a code that another app slips in cannot sign the user in as someone else.
 */
export class LoginFlow {
  private expectedState: string | null = null;
  private last: WechatResponse | null = null;

  constructor(
    private readonly account: AccountController,
    /** Closes the page after a login, when it is still the page on top. */
    private readonly close: () => void,
  ) {}

  /** Checks that WeChat is installed and sends the authorisation request. */
  async wxLogin(): Promise<void> {
    let installed = false;
    try {
      installed = await isWXAppInstalled();
    } catch (error) {
      console.log('wechat installed check failed: ' + (error instanceof Error ? error.message : 'error'));
    }
    if (!installed) {
      showToast('error', '登录失败，请安装微信后重试');
      return;
    }
    const state = newAuthState();
    this.expectedState = state;
    // Whether WeChat took the request is not looked at: the outcome comes on the response stream.
    sendAuthRequest(LOGIN_SCOPE, state).catch((error: unknown) => {
      console.log('wechat auth request failed: ' + (error instanceof Error ? error.message : 'error'));
    });
  }

  /** Handles one response of the stream; others than the answer to our request change nothing. */
  handleResponse(response: WechatResponse): void {
    if (this.last && sameResponse(this.last, response)) return;
    this.last = response;
    if (response.type !== AUTH_RESPONSE) return;
    console.log('微信登录返回值：ErrCode :' + response.errCode);
    if (this.expectedState === null || response.state !== this.expectedState) {
      console.log('wechat answer ignored: it does not answer our request');
      return;
    }
    this.expectedState = null;
    switch (response.errCode) {
      case 0:
        if (response.code) void this.noiseLogin(response.code);
        return;
      case -4:
        showToast('info', '拒绝授权');
        return;
      case -2:
        showToast('info', '取消授权');
        return;
      default:
        showToast('error', '操作失败，请稍后再试');
    }
  }

  /** Signs in at the server with an authorisation code; every outcome ends in a toast. */
  async noiseLogin(code: string): Promise<void> {
    showLoading('登录中...');
    const outcome = await this.account.signIn(code);
    // A 400 or 401 answer has put up the server's message by now; every other outcome puts up
    // its own toast, which takes the place of the loading overlay.
    hideLoading();
    if (outcome === 'failed') showToast('error', '登录失败，请稍后重试');
    else if (outcome !== null) {
      showToast('success', '登录成功\n欢迎，' + (outcome.nickname ?? ''));
      this.close();
    }
  }
}

/** The WeChat login page: background video, agreement tick and the WeChat button. */
export function NoiseLogin() {
  const insets = useSafeAreaInsets();
  const [agreed, setAgreed] = useState(false);
  // The video leaves the audio session to the mix while it plays.
  const soundPlaying = useObservable(Config.find(NoiseBox).playing);
  // Only this page is closed: a page opened over it meanwhile stays where it is.
  const close = useCloseThisPage();
  const [flow] = useState(() => new LoginFlow(Config.find(AccountController), close));

  // A response arriving after the page has closed is not handled.
  useEffect(() => addResponseListener((response) => flow.handleResponse(response)), [flow]);

  const onWechat = () => {
    if (!agreed) {
      showToast('info', '请先阅读并同意《用户协议》和《隐私政策》');
      return;
    }
    void flow.wxLogin();
  };

  return (
    <View style={styles.page} testID="noise_login">
      <LoopingVideo
        source={backgroundVideo}
        style={StyleSheet.absoluteFill}
        testID="login_video"
        soundPlaying={soundPlaying}
      />
      <View style={[StyleSheet.absoluteFill, styles.veil]} pointerEvents="none" />
      <Pressable
        testID="login_back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={popPage}
        style={[styles.back, { top: Math.max(40, insets.top) - 12 }]}
      >
        <ArrowLeft size={22} color="rgba(255,255,255,0.7)" />
      </Pressable>
      <View style={styles.column}>
        <Image source={logo} style={styles.logo} accessibilityLabel="汀籁" />
        <View style={styles.agreement}>
          <NoiseRadio
            testID="login_agree"
            size={6}
            initialValue={agreed}
            onChanged={setAgreed}
            accessibilityLabel="我已阅读并同意用户协议和隐私政策"
            label={<Text style={styles.white}>我已阅读并同意</Text>}
            trailing={
              <View style={styles.labelRow}>
                <Pressable
                  accessibilityRole="link"
                  testID="login_user_agreement"
                  onPress={() => AgreementDialog.userAgreementDialog()}
                  style={styles.link}
                >
                  <Text style={styles.linkText}>《用户协议》</Text>
                </Pressable>
                <Text style={styles.white}>和</Text>
                <Pressable
                  accessibilityRole="link"
                  testID="login_privacy_policy"
                  onPress={() => AgreementDialog.privacyPolicyDialog()}
                  style={styles.link}
                >
                  <Text style={styles.linkText}>《隐私政策》</Text>
                </Pressable>
              </View>
            }
          />
        </View>
        <Pressable
          testID="login_wechat"
          accessibilityRole="button"
          accessibilityLabel="微信登录"
          onPress={onWechat}
          style={styles.wechat}
        >
          <View style={styles.disc}>
            <Image aria-hidden source={wechatIcon} style={styles.wechatIcon} />
          </View>
          <Text style={[styles.white, styles.wechatText]}>微信登录</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The video's own darkest tone, so the page does not flash white before the video is ready.
  page: { flex: 1, backgroundColor: '#0E1B2B' },
  veil: { backgroundColor: 'rgba(0,0,0,0.26)' },
  back: { ...touchTarget, position: 'absolute', left: 20 - 12, zIndex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 100, borderRadius: 10 },
  agreement: { marginTop: 100 },
  labelRow: { flexDirection: 'row', alignItems: 'center', marginLeft: 4 },
  white: { color: '#FFFFFF', fontSize: 14 },
  link: { minHeight: 44, justifyContent: 'center' },
  linkText: { color: ACCENT, fontSize: 14 },
  wechat: { marginTop: 40, alignItems: 'center', padding: 4 },
  disc: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wechatIcon: { width: 30, height: 30 },
  wechatText: { marginTop: 10 },
});
