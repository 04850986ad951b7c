/*
 * Holds what the login form shows and runs its actions, changing its fields inside `setState`
 * callbacks. `submit` checks consent, sends the credentials and reports success through
 * `onLoggedIn`, while `busy` blocks a second run. `resetPassword` hands the typed e-mail to the
 * reset dialog and announces only a confirmed reset.
 */
import { login } from '@/api/account';
import { ScreenState } from '@/ui/ScreenState';
import { TextController } from '@/ui/TextController';
import { showSnackBar } from '@/ui/overlays';

import { openRegisterPage } from '../register/openRegisterPage';
import { showResetDialog } from './ResetPasswordDialog';
import { showAgreement } from './agreement';

export interface LoginPageProps {
  onLoggedIn: () => void;
}

/** The login form: e-mail and password, the agreement consent, and the way to registration. */
export class LoginPageState extends ScreenState<LoginPageProps> {
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  agreed = false;
  busy = false;
  obscurePassword = true;
  error: string | undefined = undefined;

  readonly setAgreed = (agreed: boolean): void => {
    this.setState(() => {
      this.agreed = agreed;
    });
  };

  readonly toggleObscure = (): void => {
    this.setState(() => {
      this.obscurePassword = !this.obscurePassword;
    });
  };

  readonly submit = async (): Promise<void> => {
    // `busy` is set before the first await, so a second press during a request returns here.
    if (this.busy) return;
    if (!this.agreed) {
      this.setState(() => {
        this.error = '请勾选阅读并同意风险提示书和隐私协议';
      });
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.error = undefined;
    });
    // The e-mail is trimmed and lower-cased, so ' Me ' is sent as 'me'; the password goes out
    // exactly as typed, since spaces and case belong to it.
    const step = await this.run(
      login(this.emailController.text.trim().toLowerCase(), this.passwordController.text),
      (text) => {
        this.error = text;
      },
    );
    if (step.ok) this.props.onLoggedIn();
    // Runs after success and failure alike, so a failed login can be tried again.
    this.setState(() => {
      this.busy = false;
    });
  };

  readonly showAgreement = (title: string): Promise<void> => showAgreement(title);

  readonly openRegister = (): void => {
    void openRegisterPage();
  };

  readonly resetPassword = async (): Promise<void> => {
    const done = await this.run(showResetDialog(this.emailController.text.trim()));
    // Cancelling gives false and another way of closing may give undefined, so only a strict true
    // is announced.
    if (done.ok && done.value === true) showSnackBar('密码已重置，请使用新密码登录');
  };

  override dispose(): void {
    this.emailController.dispose();
    this.passwordController.dispose();
  }
}
