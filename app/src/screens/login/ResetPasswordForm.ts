/*
 * Keeps the reset dialog's inputs and turns the outcome of each server call into a message.
 * Callers' listeners are told through a version counter that `getSnapshot` returns.
 */
import { resetPassword, sendEmailCode } from '@/api/account';
import { TextController } from '@/ui/TextController';

/** The open reset dialog's own fields and message line. */
export class ResetPasswordForm {
  readonly email: TextController;
  readonly code = new TextController();
  readonly password = new TextController();
  message: string | undefined = undefined;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(email: string) {
    this.email = new TextController(email);
  }

  private setMessage(message: string): void {
    this.message = message;
    // Counted up even when the text is the same, and before the listeners run, because they
    // compare the version they read.
    this.version += 1;
    // Iterates over a copy, so a listener may unsubscribe or add another during the round.
    for (const listener of [...this.listeners]) listener();
  }

  readonly sendCode = async (): Promise<void> => {
    try {
      const debugCode = await sendEmailCode(this.email.text.trim(), 'RESET');
      if (debugCode !== undefined) this.code.text = debugCode;
      this.setMessage('验证码已发送，请查看邮箱');
    } catch (e) {
      this.setMessage(String(e));
    }
  };

  /** True when the server accepted the new password. */
  readonly reset = async (): Promise<boolean> => {
    try {
      // The e-mail and code are trimmed, but the password is not: its spaces count.
      await resetPassword(this.email.text.trim(), this.code.text.trim(), this.password.text);
      return true;
    } catch (e) {
      this.setMessage(String(e));
      return false;
    }
  };

  /**
   * An arrow property, like `getSnapshot`, because React calls both without the form as `this`.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  dispose(): void {
    this.email.dispose();
    this.code.dispose();
    this.password.dispose();
    this.listeners.clear();
  }
}
