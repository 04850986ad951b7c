/*
 * Draws the registration form from a `RegisterPageState` and hands each input back to it, so the
 * page keeps no form data of its own. The text fields work on the state's controllers, the buttons
 * call its methods, and labels, locks and the error line are worked out from its fields at each
 * render. A verified wallet locks the values its proof was made for, and the wallet button then
 * offers the reset that opens them again. The platform services can be passed in, which lets a
 * caller replace the browser and the app lifecycle.
 */
import React from 'react';
import { View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/ui/AppBar';
import { AppTextField } from '@/ui/AppTextField';
import { BusyButton } from '@/ui/BusyButton';
import { ConsentBox } from '@/ui/ConsentBox';
import { themedStyles, useColors } from '@/ui/appearance';
import { type IconName } from '@/ui/decorativeIcon';
import { KeyboardScroll } from '@/ui/keyboard';
import { useAnnounced } from '@/ui/spoken';
import { useScreenState } from '@/ui/useScreenState';

import {
  RegisterPageState,
  type RegisterPageProps,
  type RegisterPlatform,
} from './RegisterPageState';
import { showAgreement } from './agreement';

export type { RegisterPageProps } from './RegisterPageState';

/**
 * Each name serves as link text, as React key and as the argument of `showAgreement`, so the names
 * must differ from each other, and changing one also changes what the sheet is asked for.
 */
const agreements = ['用户协议', '隐私政策', '风险提示'] as const;

/** The registration page, pushed over the login page. */
export function RegisterPage(
  props: RegisterPageProps & { platform?: RegisterPlatform },
): React.JSX.Element {
  const styles = useStyles();
  // `platform` is split off because it goes to the state's constructor, while `pageProps` holds
  // just what `RegisterPageProps` describes.
  const { platform, ...pageProps } = props;
  const state = useScreenState(
    (p: RegisterPageProps) => new RegisterPageState(p, platform),
    pageProps,
  );
  // Called at every render, also with no error, because a hook must not move into the conditional
  // block that draws the error line.
  useAnnounced(state.error);
  // E-mail, code and address are what the wallet challenge is made with, so editing one would part
  // the form from its proof. The code button is locked with them. Nickname and passwords take no
  // part in the proof and stay editable.
  const locked = state.walletVerified;
  // While `countdown` is above 0 the code button shows it, such as `37s`, and is disabled; at 0
  // the label returns, but a verified wallet still keeps the button disabled. The consent sentence
  // is built twice from `agreements`: whole as the label of the box, and in pieces as visible
  // text, where a tap on the opening words toggles the box and a tap on a name opens that
  // agreement.
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <AppBar title="注册账号" onBack={() => props.page.pop()} />
      <KeyboardScroll contentContainerStyle={styles.scroll} testID="register-scroll">
        <View style={styles.column}>
          <Text style={styles.caption}>昵称</Text>
          <AppTextField
            controller={state.nicknameController}
            placeholder="2-24位中文、字母、数字或下划线"
            maxLength={24}
            testID="register-nickname"
          />

          <Text style={styles.caption}>邮箱</Text>
          <AppTextField
            controller={state.emailController}
            placeholder="用于登录、验证和找回密码"
            keyboardType="email-address"
            maxLength={254}
            editable={!locked}
            testID="register-email"
          />

          <Text style={styles.caption}>邮箱验证码</Text>
          <AppTextField
            controller={state.codeController}
            placeholder="请输入6位验证码"
            keyboardType="number-pad"
            maxLength={6}
            editable={!locked}
            testID="register-code"
            trailing={
              <Button
                compact
                mode="text"
                onPress={() => void state.requestCode()}
                disabled={state.countdown > 0 || locked}
                style={styles.codeButton}
                testID="register-send-code"
              >
                {state.countdown > 0 ? `${state.countdown}s` : '获取验证码'}
              </Button>
            }
          />

          <Text style={styles.caption}>密码</Text>
          <AppTextField
            controller={state.passwordController}
            placeholder="8-64位，含大小写字母、数字和符号"
            maxLength={64}
            secure={state.obscurePassword}
            testID="register-password"
            right={
              <TextInput.Icon
                icon={state.obscurePassword ? 'eye-outline' : 'eye-off-outline'}
                onPress={state.toggleObscurePassword}
                accessibilityLabel={state.obscurePassword ? '显示密码' : '隐藏密码'}
              />
            }
          />

          <Text style={styles.caption}>确认密码</Text>
          <AppTextField
            controller={state.confirmController}
            placeholder="请再次输入密码"
            maxLength={64}
            secure={state.obscureConfirm}
            testID="register-confirm"
            right={
              <TextInput.Icon
                icon={state.obscureConfirm ? 'eye-outline' : 'eye-off-outline'}
                onPress={state.toggleObscureConfirm}
                accessibilityLabel={state.obscureConfirm ? '显示确认密码' : '隐藏确认密码'}
              />
            }
          />

          <Text style={styles.caption}>TRON钱包地址</Text>
          <AppTextField
            controller={state.walletController}
            placeholder="T开头的TRON Mainnet地址"
            maxLength={34}
            editable={!locked}
            testID="register-wallet"
          />
          <Text style={styles.hint}>仅验证钱包所有权，不索取私钥或助记词</Text>

          <WalletButton state={state} />
          <Text style={styles.note}>
            采用TIP-191签名，不转账、不消耗能量，也不会授权平台动用资产。
          </Text>

          <View style={styles.consent}>
            <ConsentBox
              checked={state.agreed}
              onToggle={() => state.setAgreed(!state.agreed)}
              label={`我已阅读并同意${agreements.map((name) => `《${name}》`).join('')}`}
              testID="register-agree"
            />
            <Text style={styles.consentText}>
              <Text onPress={() => state.setAgreed(!state.agreed)}>我已阅读并同意 </Text>
              {agreements.map((name) => (
                <Text
                  key={name}
                  style={styles.link}
                  accessibilityRole="button"
                  onPress={() => void showAgreement(name)}
                >
                  {`《${name}》`}
                </Text>
              ))}
            </Text>
          </View>

          {state.error !== undefined ? (
            <Text
              style={styles.error}
              role="alert"
              accessibilityLiveRegion="assertive"
              testID="register-error"
            >
              {state.error}
            </Text>
          ) : null}

          <BusyButton
            label="创建账号"
            busy={state.busy}
            onPress={() => void state.submit()}
            style={styles.submit}
            testID="register-submit"
          />
        </View>
      </KeyboardScroll>
    </SafeAreaView>
  );
}

/** The wallet proof button in its three states. */
function WalletButton({ state }: { state: RegisterPageState }): React.JSX.Element {
  const styles = useStyles();
  // Needed besides the styles because the button takes its text colour as a prop.
  const colors = useColors();
  // The three values start as the idle state and the branches change what differs, so an attempt
  // that has failed or expired offers a new proof without a branch of its own.
  let icon: IconName = 'wallet-outline';
  let label = '连接钱包并签名验证';
  let onPress: (() => void) | undefined = () => void state.beginWalletVerification();
  // Tested before `walletVerifying`, so a finished proof wins if both flags are set.
  if (state.walletVerified) {
    icon = 'shield-check';
    label = '钱包已验证（点击重新验证）';
    // Passed as a bare reference, so it is called without `state` as its receiver; the method must
    // keep its own `this`.
    onPress = state.resetWalletVerification;
  } else if (state.walletVerifying) {
    label = '正在发起验证…';
    // The missing handler is also what disables the button below, so a press cannot start a second
    // challenge while one is being made.
    onPress = undefined;
  }
  // The test id is the same in all three states, so the button can be found whatever its label
  // says.
  return (
    <Button
      mode="outlined"
      icon={icon}
      onPress={onPress}
      disabled={onPress === undefined}
      style={[styles.walletButton, state.walletVerified ? styles.walletVerified : null]}
      contentStyle={styles.walletContent}
      textColor={state.walletVerified ? colors.fall : undefined}
      testID="register-wallet-button"
    >
      {label}
    </Button>
  );
}

/**
 * The colours arrive as a parameter, so both components get their styles by calling this hook
 * while rendering instead of sharing one fixed sheet.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center', gap: 8 },
  caption: { fontSize: 14, fontWeight: '600', color: colors.bodyText, marginTop: 10 },
  codeButton: { alignSelf: 'center', minWidth: 96 },
  hint: { fontSize: 12, color: colors.muted, marginTop: -2 },
  walletButton: { marginTop: 14, borderRadius: 10 },
  walletVerified: { borderColor: colors.fall },
  walletContent: { height: 48 },
  note: { fontSize: 12, lineHeight: 18, color: colors.muted },
  consent: { flexDirection: 'row', alignItems: 'center', marginTop: 10, marginLeft: -8 },
  consentText: { flex: 1, fontSize: 13, color: colors.bodyText, lineHeight: 20 },
  link: { color: colors.primary },
  error: { color: colors.error, fontSize: 14 },
  submit: { marginTop: 8 },
}));
