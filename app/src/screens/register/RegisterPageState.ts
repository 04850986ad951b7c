import { ApiClient, ApiException, outcomeUnknown } from '../../api';
import type { JsonObject } from '../../api';
import { Reader } from '../../models';
import { appLifecycle as deviceLifecycle } from '../../platform/appLifecycle';
import type { AppLifecycle, UrlOpener } from '../../platform/types';
import { urlOpener as deviceUrlOpener } from '../../platform/urlOpener';
import { ScreenState } from '../../ui/ScreenState';
import { TextController } from '../../ui/TextController';
import { showSnackBar } from '../../ui/overlays';
import type { PageHandle } from '../../ui/pages';
import { validCode, validEmail, validNickname, validPassword, validWallet } from './validation';

export interface RegisterPageProps {
  onRegistered: () => void;
  page: PageHandle<void>;
}

/** The device facilities the form uses; tests hand in fakes. */
export interface RegisterPlatform {
  urlOpener: UrlOpener;
  appLifecycle: AppLifecycle;
}

/** Seconds before another e-mail code may be requested. */
export const CODE_COOLDOWN_SECONDS = 60;
/** How often a pending wallet challenge is asked for its outcome. */
export const WALLET_POLL_MS = 2000;

type Timer = ReturnType<typeof setInterval>;

/** The text a user reads for a failure. */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A member in text form; absent or null count as absent. */
function textMember(object: JsonObject, key: string): string | undefined {
  return new Reader(object, '钱包验证').anyText(key, undefined);
}

/**
 * The registration form: nickname, e-mail with its code, password twice, and a TRON wallet whose
 * ownership is proved by a signature in the service's bridge page; the outcome of the proof is
 * polled every two seconds and on every return to the app.
 */
export class RegisterPageState extends ScreenState<RegisterPageProps> {
  readonly nicknameController = new TextController();
  readonly emailController = new TextController();
  readonly codeController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmController = new TextController();
  readonly walletController = new TextController();
  codeTimer: Timer | undefined = undefined;
  walletPollTimer: Timer | undefined = undefined;
  countdown = 0;
  agreed = false;
  busy = false;
  walletVerifying = false;
  walletVerified = false;
  walletChallengeId: string | undefined = undefined;
  obscurePassword = true;
  obscureConfirm = true;
  error: string | undefined = undefined;

  private readonly platform: RegisterPlatform;
  private stopLifecycle: (() => void) | undefined;
  /** A code request is on its way; a second tap meanwhile sends nothing. */
  private sendingCode = false;
  /**
   * The e-mail, code and address the current wallet challenge was asked for. A challenge proves
   * only these: when any of them changes, the proof starts again.
   */
  private provenInputs: string | undefined;
  /** Counts the proofs begun and dropped, so that a late answer of an old one is ignored. */
  private proofGeneration = 0;
  private stopInputs: (() => void)[] = [];

  constructor(
    props: RegisterPageProps,
    platform: RegisterPlatform = { urlOpener: deviceUrlOpener, appLifecycle: deviceLifecycle },
  ) {
    super(props);
    this.platform = platform;
  }

  override initState(): void {
    this.stopLifecycle = this.platform.appLifecycle.onForeground(this.didReturnToForeground);
    this.stopInputs = [this.emailController, this.codeController, this.walletController].map(
      (field) => field.subscribe(this.proofInputsChanged),
    );
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    for (const stop of this.stopInputs) stop();
    this.stopInputs = [];
    this.cancelCodeTimer();
    this.cancelWalletPoll();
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
    try {
      const debugCode = await ApiClient.instance.sendEmailCode(
        this.emailController.text.trim(),
        'REGISTER',
      );
      if (!this.mounted) return;
      // The new code closes the older ones on the service, the one a pending challenge was
      // asked with among them: that challenge can no longer make an account.
      this.dropProof();
      if (debugCode !== undefined) this.codeController.text = debugCode;
      this.setState(() => {
        this.error = undefined;
        this.countdown = CODE_COOLDOWN_SECONDS;
      });
      this.cancelCodeTimer();
      this.codeTimer = setInterval(this.tickCountdown, 1000);
      showSnackBar(debugCode !== undefined ? '测试验证码已自动填入' : '验证码已发送，请查看邮箱');
    } catch (e) {
      if (!this.mounted) return;
      // Without an answer the code may have been sent all the same.
      if (outcomeUnknown(e)) this.dropProof();
      this.fail(failureText(e));
    } finally {
      this.sendingCode = false;
    }
  };

  private readonly tickCountdown = (): void => {
    if (!this.mounted || this.countdown <= 1) {
      this.cancelCodeTimer();
      if (this.mounted) {
        this.setState(() => {
          this.countdown = 0;
        });
      }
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
    const inputs = this.proofInputs();
    const generation = ++this.proofGeneration;
    this.provenInputs = inputs;
    this.setState(() => {
      this.walletVerifying = true;
      this.error = undefined;
    });
    try {
      const answer = await ApiClient.instance.createRegistrationWalletChallenge(
        this.emailController.text.trim().toLowerCase(),
        this.codeController.text.trim(),
        this.walletController.text.trim(),
      );
      // Gone, or the inputs changed while the challenge was made: it proves nothing the form
      // would send, and its page is not opened.
      if (!this.mounted || generation !== this.proofGeneration) return;
      this.walletChallengeId = textMember(answer, 'challenge_id');
      const bridgeUrl = textMember(answer, 'bridge_url');
      if (this.walletChallengeId === undefined || bridgeUrl === undefined) {
        throw new ApiException('服务器未返回钱包验证地址', 0);
      }
      this.cancelWalletPoll();
      this.walletPollTimer = setInterval(() => void this.checkWalletVerification(), WALLET_POLL_MS);
      const opened = await this.platform.urlOpener.openExternal(bridgeUrl);
      if (!opened) throw new ApiException('无法打开钱包验证页，请检查浏览器设置', 0);
      this.setState();
    } catch (e) {
      if (this.mounted && generation === this.proofGeneration) this.error = failureText(e);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.walletVerifying = false;
        });
      }
    }
  };

  readonly checkWalletVerification = async (): Promise<void> => {
    const challengeId = this.walletChallengeId;
    if (challengeId === undefined || this.walletVerified) return;
    let status: string | undefined;
    try {
      const answer = await ApiClient.instance.registrationWalletChallenge(challengeId);
      status = textMember(answer, 'status');
    } catch {
      // A failed check is not shown: the next tick or the next return to the app tries again.
      return;
    }
    if (!this.mounted) return;
    // An answer about a challenge that has since been replaced or reset, or that arrives while a
    // new one is being created, says nothing about the challenge the form will send.
    if (this.walletChallengeId !== challengeId || this.walletVerified || this.walletVerifying) {
      return;
    }
    if (status === 'VERIFIED') {
      this.cancelWalletPoll();
      this.setState(() => {
        this.walletVerified = true;
        this.error = undefined;
      });
    } else if (status === 'EXPIRED' || status === 'REJECTED') {
      this.cancelWalletPoll();
      this.provenInputs = undefined;
      this.setState(() => {
        this.walletChallengeId = undefined;
        this.error =
          status === 'EXPIRED' ? '钱包验证已过期，请重新验证' : '钱包签名验证失败，请重新验证';
      });
    }
  };

  readonly resetWalletVerification = (): void => {
    this.proofGeneration += 1;
    this.provenInputs = undefined;
    this.cancelWalletPoll();
    this.setState(() => {
      this.walletVerified = false;
      this.walletChallengeId = undefined;
      this.error = undefined;
    });
  };

  /** The e-mail, code and address as the challenge request sends them. */
  private proofInputs(): string {
    return [
      this.emailController.text.trim().toLowerCase(),
      this.codeController.text.trim(),
      this.walletController.text.trim(),
    ].join('\n');
  }

  private readonly proofInputsChanged = (): void => {
    if (this.provenInputs !== undefined && this.proofInputs() !== this.provenInputs) {
      this.dropProof();
    }
  };

  /**
   * Forgets the challenge begun, pending or proven (the error line stays): the user proves the
   * wallet again for what the form now holds.
   */
  private dropProof(): void {
    if (this.provenInputs === undefined && this.walletChallengeId === undefined) return;
    this.proofGeneration += 1;
    this.provenInputs = undefined;
    this.cancelWalletPoll();
    this.setState(() => {
      this.walletVerified = false;
      this.walletChallengeId = undefined;
    });
  }

  /** The user is back from the browser or the wallet app: ask at once. */
  private readonly didReturnToForeground = (): void => {
    if (this.walletChallengeId !== undefined) void this.checkWalletVerification();
  };

  private cancelWalletPoll(): void {
    if (this.walletPollTimer !== undefined) clearInterval(this.walletPollTimer);
    this.walletPollTimer = undefined;
  }

  // ---- Submit

  /** The message of the first rule the form breaks, in the order the user reads the form. */
  private firstProblem(): string | undefined {
    if (!validNickname(this.nicknameController.text)) return '请输入2-24位昵称';
    if (!validEmail(this.emailController.text)) return '请输入正确的邮箱地址';
    if (!validCode(this.codeController.text)) return '请输入6位邮箱验证码';
    if (!validPassword(this.passwordController.text)) {
      return '密码须为8-64位，并包含大写字母、小写字母、数字和符号';
    }
    if (this.passwordController.text !== this.confirmController.text) return '两次输入的密码不一致';
    if (!this.walletVerified || this.walletChallengeId === undefined) {
      return '请先完成TRON钱包签名验证';
    }
    if (!this.agreed) return '请阅读并同意全部注册协议';
    return undefined;
  }

  readonly submit = async (): Promise<void> => {
    if (this.busy) return;
    const problem = this.firstProblem();
    if (problem !== undefined) {
      this.fail(problem);
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.error = undefined;
    });
    try {
      await ApiClient.instance.register({
        nickname: this.nicknameController.text.trim(),
        email: this.emailController.text.trim().toLowerCase(),
        email_code: this.codeController.text.trim(),
        password: this.passwordController.text,
        password_confirmation: this.confirmController.text,
        wallet_challenge_id: this.walletChallengeId!,
        user_agreement_accepted: true,
        risk_notice_accepted: true,
        privacy_policy_accepted: true,
      });
      if (this.mounted) {
        this.props.page.pop();
        this.props.onRegistered();
      }
    } catch (e) {
      if (this.mounted) this.error = failureText(e);
    }
    if (this.mounted) {
      this.setState(() => {
        this.busy = false;
      });
    }
  };
}
