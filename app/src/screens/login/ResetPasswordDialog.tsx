/*
 * Runs the password reset dialog over a form object that lives exactly as long as the dialog. The
 * content redraws when the form's version changes, and its buttons call the form's `sendCode` and
 * `reset`. Only a successful reset closes the dialog with true.
 */
import React, { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppTextField } from '@/ui/AppTextField';
import { themedStyles } from '@/ui/appearance';
import { DialogFrame, showDialog } from '@/ui/overlays';
import { useAnnounced } from '@/ui/spoken';

import { ResetPasswordForm } from './ResetPasswordForm';

/** Shows "通过邮箱重置密码"; resolves true after a successful reset, false or undefined otherwise. */
export async function showResetDialog(email: string): Promise<boolean | undefined> {
  const form = new ResetPasswordForm(email);
  try {
    // The await matters: returning the bare promise would run `finally` at once and dispose the
    // form under the open dialog.
    return await showDialog<boolean>((close) => <ResetDialogContent form={form} close={close} />);
  } finally {
    form.dispose();
  }
}

function ResetDialogContent(props: {
  form: ResetPasswordForm;
  close: (value?: boolean) => void;
}): React.JSX.Element {
  const styles = useStyles();
  const { form, close } = props;
  // The form is one mutable object, so its version number serves as the snapshot; comparing the
  // form itself would never show a change.
  useSyncExternalStore(form.subscribe, form.getSnapshot, form.getSnapshot);
  useAnnounced(form.message);
  return (
    <DialogFrame
      title="通过邮箱重置密码"
      actions={
        <>
          <Button onPress={() => close(false)}>取消</Button>
          <Button
            onPress={() => {
              void form.reset().then((ok) => {
                // After a failure the dialog stays open, with the typed values kept and the reason
                // in the message line.
                if (ok) close(true);
              });
            }}
          >
            重置密码
          </Button>
        </>
      }
    >
      <View style={styles.fields}>
        <AppTextField controller={form.email} label="注册邮箱" keyboardType="email-address" />
        <AppTextField
          controller={form.code}
          label="邮箱验证码"
          keyboardType="number-pad"
          trailing={
            <Button compact onPress={() => void form.sendCode()} style={styles.send}>
              发送
            </Button>
          }
        />
        <AppTextField
          controller={form.password}
          label="新密码（8-64位，含大小写字母、数字和符号）"
          secure
        />
        {form.message !== undefined ? (
          <Text style={styles.message} role="alert" accessibilityLiveRegion="assertive">
            {form.message}
          </Text>
        ) : null}
      </View>
    </DialogFrame>
  );
}

const useStyles = themedStyles((colors) => ({
  fields: { gap: 12 },
  send: { alignSelf: 'center' },
  message: { color: colors.resetMessage, fontSize: 14 },
}));
