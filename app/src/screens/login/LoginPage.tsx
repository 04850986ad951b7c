/*
 * Draws the e-mail login form and leaves its behaviour to a state object: the fields write into
 * that object's controllers, and buttons and links call its methods. What comes back is read from
 * the same object on render: the error line, the busy flag, the consent tick and whether the
 * password is hidden. The login button and the password field's submit key both lead to the same
 * submit. Agreements, registration and password reset are also started through the state object.
 */
import React from 'react';
import { View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTextField } from '@/ui/AppTextField';
import { BrandIcon } from '@/ui/BrandIcon';
import { BusyButton } from '@/ui/BusyButton';
import { ConsentBox } from '@/ui/ConsentBox';
import { themedStyles } from '@/ui/appearance';
import { hiddenFromReaders } from '@/ui/decorativeIcon';
import { KeyboardScroll } from '@/ui/keyboard';
import { useAnnounced } from '@/ui/spoken';
import { useScreenState } from '@/ui/useScreenState';

import { type LoginPageProps, LoginPageState } from './LoginPageState';

/**
 * Passed on so that users of the page can take its props type from here without importing the
 * state module.
 */
export type { LoginPageProps };

export function LoginPage(props: LoginPageProps): React.JSX.Element {
  const styles = useStyles();
  // The form's values live in this object rather than in React state of the page, so a new field
  // or flag belongs there. The methods toggleObscure and openRegister are handed to buttons as
  // bare references, so they must work when called without their object; the others are called on
  // it.
  const state = useScreenState((p: LoginPageProps) => new LoginPageState(p), props);
  // Speaks a new error on iOS, where the live region on the error text has no effect. On Android
  // that region does the speaking, so a second announcement there would repeat the line.
  useAnnounced(state.error);
  // The consent sentence is split into nested texts with presses of their own: the opening words
  // toggle the tick like the box does, while the two titles only open their agreement and leave
  // the tick alone. The box carries the whole sentence as its label, as it has no words inside.
  // The promises of submit and the dialogs are not awaited here; a refusal shows up through the
  // error text, which is mounted only while there is one.
  return (
    <SafeAreaView style={styles.page}>
      <KeyboardScroll contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <View style={styles.brand}>
            <BrandIcon size={68} />
          </View>
          <Text style={styles.title}>Quenra</Text>
          <Text style={styles.subtitle}>邮箱账户登录</Text>

          <Text style={styles.caption}>邮箱</Text>
          <AppTextField
            controller={state.emailController}
            placeholder="请输入注册邮箱"
            left={fieldIcon('account-outline')}
            keyboardType="email-address"
            maxLength={254}
            testID="login-email"
            style={styles.field}
          />
          <Text style={styles.caption}>登录密码</Text>
          <AppTextField
            controller={state.passwordController}
            placeholder="请输入登录密码"
            left={fieldIcon('lock-outline')}
            secure={state.obscurePassword}
            testID="login-password"
            style={styles.field}
            onSubmit={() => void state.submit()}
            right={
              <TextInput.Icon
                icon={state.obscurePassword ? 'eye-outline' : 'eye-off-outline'}
                onPress={state.toggleObscure}
                accessibilityLabel={state.obscurePassword ? '显示密码' : '隐藏密码'}
              />
            }
          />

          <View style={styles.consent}>
            <ConsentBox
              checked={state.agreed}
              onToggle={() => state.setAgreed(!state.agreed)}
              label="您已阅读并同意《隐私协议》和《风险提示书》"
              testID="login-agree"
            />
            <Text style={styles.consentText}>
              <Text onPress={() => state.setAgreed(!state.agreed)}>您已阅读并同意 </Text>
              <Text
                style={styles.link}
                accessibilityRole="button"
                onPress={() => void state.showAgreement('隐私协议')}
              >
                《隐私协议》
              </Text>
              <Text> 和 </Text>
              <Text
                style={styles.link}
                accessibilityRole="button"
                onPress={() => void state.showAgreement('风险提示书')}
              >
                《风险提示书》
              </Text>
            </Text>
          </View>

          {state.error !== undefined ? (
            <Text style={styles.error} role="alert" accessibilityLiveRegion="assertive">
              {state.error}
            </Text>
          ) : null}

          <BusyButton
            label="登录"
            busy={state.busy}
            onPress={() => void state.submit()}
            style={styles.submit}
            testID="login-submit"
          />

          <View style={styles.links}>
            <Button mode="text" onPress={state.openRegister}>
              注册账户
            </Button>
            <Button mode="text" onPress={() => void state.resetPassword()}>
              忘记密码
            </Button>
          </View>
        </View>
      </KeyboardScroll>
    </SafeAreaView>
  );
}

/**
 * A text field's leading icon: a drawing only, neither a button nor a name. An element of
 * Paper's own icon type, for the field draws only adornments of the types it knows.
 */
function fieldIcon(name: 'account-outline' | 'lock-outline'): React.JSX.Element {
  // Paper's icon adornment is a button by nature, so focus, tab order and accessibility are each
  // switched off, and the spread hides it from readers. Leaving one out could give the field an
  // extra stop without a name.
  return (
    <TextInput.Icon
      icon={name}
      focusable={false}
      tabIndex={-1}
      accessible={false}
      {...hiddenFromReaders}
    />
  );
}

/**
 * The scroll content grows to fill the screen, which centres a short form vertically and still
 * lets a tall one scroll. The column's gap of 8 adds to the margins: a caption with marginTop 8
 * stands 16 below the field before it but only 8 above its own, which ties each caption to its
 * field.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, padding: 24, justifyContent: 'center' },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 8 },
  brand: { alignItems: 'center', marginBottom: 12 },
  title: { textAlign: 'center', fontSize: 30, fontWeight: '800', color: colors.text },
  subtitle: {
    textAlign: 'center',
    fontSize: 16,
    fontWeight: '700',
    color: colors.bodyText,
    marginBottom: 20,
  },
  caption: { fontSize: 14, fontWeight: '600', color: colors.bodyText, marginTop: 8 },
  // White with a thin edge on the grey page, so that a sighted user sees where to type.
  field: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.fieldEdge },
  consent: { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginLeft: -8 },
  consentText: { flex: 1, fontSize: 13, color: colors.bodyText, lineHeight: 20 },
  link: { color: colors.primary },
  error: { color: colors.error, fontSize: 14 },
  submit: { marginTop: 12 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
}));
