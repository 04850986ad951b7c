import { outcomeUnknown } from '@/api';
import { register, sendEmailCode } from '@/api/account';
import type { PageHandle } from '@/navigation/pageResult';
import { appLifecycle as deviceLifecycle } from '@/platform/appLifecycle';
import { urlOpener as deviceUrlOpener } from '@/platform/urlOpener';
import { ScreenState } from '@/ui/ScreenState';
import { TextController } from '@/ui/TextController';
import { showSnackBar } from '@/ui/overlays';

import { firstProblem, validCode, validEmail, validWallet } from './validation';
import { type RegisterPlatform, WalletProof } from './walletProof';

export { type RegisterPlatform, WALLET_POLL_MS } from './walletProof';

export interface RegisterPageProps {
  onRegistered: () => void;
  page: PageHandle<void>;
}

/** Seconds before another e-mail code may be requested. */
export const CODE_COOLDOWN_SECONDS = 60;

type Timer = ReturnType<typeof setInterval>;

/**
 * The registration form: nickname, e-mail with its code, password twice, and a TRON wallet whose
 * ownership is proved by a signature in the service's bridge page (`WalletProof`, which this
 * state owns and disposes).
 */
export class RegisterPageState extends ScreenState<RegisterPageProps> {
  readonly nicknameController = new TextController();
  readonly emailController = new TextController();
  readonly codeController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmController = new TextController();
  readonly walletController = new TextController();
  codeTimer: Timer | undefined = undefined;
  countdown = 0;
  agreed = false;
  busy = false;
  obscurePassword = true;
  obscureConfirm = true;
  error: string | undefined = undefined;

  private readonly walletProof: WalletProof;
  /** A code request is on its way; a second tap meanwhile sends nothing. */
  private sendingCode = false;

  constructor(
    props: RegisterPageProps,
    platform: RegisterPlatform = { urlOpener: deviceUrlOpener, appLifecycle: deviceLifecycle },
  ) {
    super(props);
    this.walletProof = new WalletProof(
      this,
      { email: this.emailController, code: this.codeController, wallet: this.walletController },
      platform,
    );
  }

  override initState(): void {
    this.walletProof.start();
  }

  override dispose(): void {
    this.walletProof.dispose();
    this.cancelCodeTimer();
    this.nicknameController.dispose();
    this.emailController.dispose();
    this.codeController.dispose();
    this.passwordController.dispose();
    this.confirmController.dispose();
    this.walletController.dispose();
  }

  readonly setAgreed = (agreed: boolean): void => {
    this.setState(() => {
      this.agreed = agreed;
    });
  };

  readonly toggleObscurePassword = (): void => {
    this.setState(() => {
      this.obscurePassword = !this.obscurePassword;
    });
  };

  readonly toggleObscureConfirm = (): void => {
    this.setState(() => {
      this.obscureConfirm = !this.obscureConfirm;
    });
  };

  private fail(message: string): void {
    this.setState(() => {
      this.error = message;
    });
  }

  // ---- E-mail code

  readonly requestCode = async (): Promise<void> => {
    if (this.sendingCode) return;
    if (!validEmail(this.emailController.text)) {
      this.fail('请输入正确的邮箱地址');
      return;
    }
    // A proven wallet is bound to the code it was proven with: the field and the button are
    // locked then, and no new code can be asked for.
    if (this.walletVerified) return;
    this.sendingCode = true;
    const sent = await this.run(
      sendEmailCode(this.emailController.text.trim(), 'REGISTER'),
      (text, e) => {
        // Without an answer the code may have been sent all the same.
        if (outcomeUnknown(e)) this.walletProof.drop();
        this.fail(text);
      },
    );
    this.sendingCode = false;
    if (sent.ok) {
      const debugCode = sent.value;
      // The new code closes the older ones on the service, the one a pending challenge was
      // asked with among them: that challenge can no longer make an account.
      this.walletProof.drop();
      if (debugCode !== undefined) this.codeController.text = debugCode;
      this.setState(() => {
        this.error = undefined;
        this.countdown = CODE_COOLDOWN_SECONDS;
      });
      this.cancelCodeTimer();
      this.codeTimer = setInterval(this.tickCountdown, 1000);
      showSnackBar(debugCode !== undefined ? '测试验证码已自动填入' : '验证码已发送，请查看邮箱');
    }
  };

  /** One second of the countdown; its timer ends with the screen, so a tick finds it shown. */
  private readonly tickCountdown = (): void => {
    if (this.countdown <= 1) {
      this.cancelCodeTimer();
      this.setState(() => {
        this.countdown = 0;
      });
      return;
    }
    this.setState(() => {
      this.countdown -= 1;
    });
  };

  private cancelCodeTimer(): void {
    if (this.codeTimer !== undefined) clearInterval(this.codeTimer);
    this.codeTimer = undefined;
  }

  // ---- Wallet proof

  get walletVerifying(): boolean {
    return this.walletProof.verifying;
  }

  set walletVerifying(verifying: boolean) {
    this.walletProof.verifying = verifying;
  }

  get walletVerified(): boolean {
    return this.walletProof.verified;
  }

  set walletVerified(verified: boolean) {
    this.walletProof.verified = verified;
  }

  get walletChallengeId(): string | undefined {
    return this.walletProof.challengeId;
  }

  set walletChallengeId(challengeId: string | undefined) {
    this.walletProof.challengeId = challengeId;
  }

  get walletPollTimer(): Timer | undefined {
    return this.walletProof.pollTimer;
  }

  readonly beginWalletVerification = async (): Promise<void> => {
    if (this.walletVerifying) return;
    if (!validEmail(this.emailController.text)) {
      this.fail('请输入正确的邮箱地址');
      return;
    }
    if (!validCode(this.codeController.text)) {
      this.fail('请输入6位邮箱验证码');
      return;
    }
    if (!validWallet(this.walletController.text)) {
      this.fail('请输入有效的TRON主网钱包地址');
      return;
    }
    await this.walletProof.begin();
  };

  readonly checkWalletVerification = (): Promise<void> => this.walletProof.check();

  readonly resetWalletVerification = (): void => {
    this.walletProof.reset();
  };

  // ---- Submit

  readonly submit = async (): Promise<void> => {
    if (this.busy) return;
    const challengeId = this.walletVerified ? this.walletChallengeId : undefined;
    const problem = firstProblem({
      nickname: this.nicknameController.text,
      email: this.emailController.text,
      code: this.codeController.text,
      password: this.passwordController.text,
      confirmation: this.confirmController.text,
      walletProven: challengeId !== undefined,
      agreed: this.agreed,
    });
    // Without a proven challenge firstProblem has named the wallet already.
    if (problem !== undefined || challengeId === undefined) {
      if (problem !== undefined) this.fail(problem);
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.error = undefined;
    });
    const registered = await this.run(
      register({
        nickname: this.nicknameController.text.trim(),
        email: this.emailController.text.trim().toLowerCase(),
        email_code: this.codeController.text.trim(),
        password: this.passwordController.text,
        password_confirmation: this.confirmController.text,
        wallet_challenge_id: challengeId,
        user_agreement_accepted: true,
        risk_notice_accepted: true,
        privacy_policy_accepted: true,
      }),
      (text) => {
        this.error = text;
      },
    );
    if (registered.ok) {
      this.props.page.pop();
      this.props.onRegistered();
    }
    this.setState(() => {
      this.busy = false;
    });
  };
}
