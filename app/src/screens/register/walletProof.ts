import { ApiClient, ApiException } from '@/api';
import { createRegistrationWalletChallenge, registrationWalletChallenge } from '@/api/account';
import type { RegistrationWalletChallenge } from '@/api/account';
import { isServicePageUrl } from '@/platform/externalUrl';
import type { AppLifecycle, UrlOpener } from '@/platform/types';
import type { ScreenState } from '@/ui/ScreenState';
import type { TextController } from '@/ui/TextController';

/** The device facilities the form uses; tests hand in fakes. */
export interface RegisterPlatform {
  urlOpener: UrlOpener;
  appLifecycle: AppLifecycle;
}

/** How often a pending wallet challenge is asked for its outcome. */
export const WALLET_POLL_MS = 2000;

type Timer = ReturnType<typeof setInterval>;

/** The screen state the proof draws through and writes its error line to. */
export interface WalletProofHost extends Pick<ScreenState, 'run'> {
  error: string | undefined;
  setState(change?: () => void): void;
}

/** The fields a challenge is asked for. */
export interface WalletProofFields {
  email: TextController;
  code: TextController;
  wallet: TextController;
}

/**
 * The proof that the user holds the TRON wallet: a challenge for the e-mail, code and address,
 * signed in the service's bridge page; its outcome is polled every two seconds and on every
 * return to the app. A change of any of the three inputs drops the proof.
 */
export class WalletProof {
  verifying = false;
  verified = false;
  challengeId: string | undefined = undefined;
  pollTimer: Timer | undefined = undefined;

  /**
   * The e-mail, code and address the current challenge was asked for. A challenge proves only
   * these: when any of them changes, the proof starts again.
   */
  private provenInputs: string | undefined;
  /** Counts the proofs begun and dropped, so that a late answer of an old one is ignored. */
  private generation = 0;
  private stops: (() => void)[] = [];

  constructor(
    private readonly host: WalletProofHost,
    private readonly fields: WalletProofFields,
    private readonly platform: RegisterPlatform,
  ) {}

  /** Listens for the return to the app and for edits of the proven inputs. */
  start(): void {
    const { email, code, wallet } = this.fields;
    this.stops = [
      this.platform.appLifecycle.onForeground(this.didReturnToForeground),
      ...[email, code, wallet].map((field) => field.subscribe(this.inputsChanged)),
    ];
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.cancelPoll();
  }

  /** Asks for a challenge for what the form holds, then opens its page and starts polling. */
  async begin(): Promise<void> {
    const inputs = this.inputs();
    const generation = ++this.generation;
    this.provenInputs = inputs;
    this.host.setState(() => {
      this.verifying = true;
      this.host.error = undefined;
    });
    // A failure is shown only for the proof that is still current.
    const shown = (text: string) => {
      if (generation === this.generation) this.host.error = text;
    };
    const challenge = await this.host.run(
      createRegistrationWalletChallenge(
        this.fields.email.text.trim().toLowerCase(),
        this.fields.code.text.trim(),
        this.fields.wallet.text.trim(),
      ),
      shown,
    );
    // Gone, or the inputs changed while the challenge was made: it proves nothing the form
    // would send, and its page is not opened.
    if (challenge.ok && generation === this.generation) {
      await this.host.run(this.openChallenge(challenge.value), shown);
    }
    this.host.setState(() => {
      this.verifying = false;
    });
  }

  /** Takes up a new challenge: polls its outcome and opens its page in the browser. */
  private async openChallenge(answer: RegistrationWalletChallenge): Promise<void> {
    this.challengeId = answer.challengeId;
    const bridgeUrl = answer.bridgeUrl;
    if (this.challengeId === undefined || bridgeUrl === undefined) {
      throw new ApiException('服务器未返回钱包验证地址', 0);
    }
    this.cancelPoll();
    this.pollTimer = setInterval(() => void this.check(), WALLET_POLL_MS);
    // A bridge URL that is no page of the service cannot be opened, like one the browser refuses.
    const opened =
      isServicePageUrl(bridgeUrl, ApiClient.instance.serviceOrigin) &&
      (await this.platform.urlOpener.openExternal(bridgeUrl));
    if (!opened) throw new ApiException('无法打开钱包验证页，请检查浏览器设置', 0);
    this.host.setState();
  }

  /** Asks the service for the outcome of the pending challenge. */
  async check(): Promise<void> {
    const challengeId = this.challengeId;
    if (challengeId === undefined || this.verified) return;
    // A failed check is not shown: the next tick or the next return to the app tries again.
    const answer = await this.host.run(registrationWalletChallenge(challengeId), () => undefined);
    if (!answer.ok) return;
    const status = answer.value.status;
    // An answer about a challenge that has since been replaced or reset, or that arrives while a
    // new one is being created, says nothing about the challenge the form will send.
    if (this.challengeId !== challengeId || this.verified || this.verifying) return;
    if (status === 'VERIFIED') {
      this.cancelPoll();
      this.host.setState(() => {
        this.verified = true;
        this.host.error = undefined;
      });
    } else if (status === 'EXPIRED' || status === 'REJECTED') {
      this.cancelPoll();
      this.provenInputs = undefined;
      this.host.setState(() => {
        this.challengeId = undefined;
        this.host.error =
          status === 'EXPIRED' ? '钱包验证已过期，请重新验证' : '钱包签名验证失败，请重新验证';
      });
    }
  }

  /** The user starts over: the proof and the error line are cleared. */
  reset(): void {
    this.generation += 1;
    this.provenInputs = undefined;
    this.cancelPoll();
    this.host.setState(() => {
      this.verified = false;
      this.challengeId = undefined;
      this.host.error = undefined;
    });
  }

  /**
   * Forgets the challenge begun, pending or proven (the error line stays): the user proves the
   * wallet again for what the form now holds.
   */
  drop(): void {
    if (this.provenInputs === undefined && this.challengeId === undefined) return;
    this.generation += 1;
    this.provenInputs = undefined;
    this.cancelPoll();
    this.host.setState(() => {
      this.verified = false;
      this.challengeId = undefined;
    });
  }

  /** The e-mail, code and address as the challenge request sends them. */
  private inputs(): string {
    return [
      this.fields.email.text.trim().toLowerCase(),
      this.fields.code.text.trim(),
      this.fields.wallet.text.trim(),
    ].join('\n');
  }

  private readonly inputsChanged = (): void => {
    if (this.provenInputs !== undefined && this.inputs() !== this.provenInputs) this.drop();
  };

  /** The user is back from the browser or the wallet app: ask at once. */
  private readonly didReturnToForeground = (): void => {
    if (this.challengeId !== undefined) void this.check();
  };

  private cancelPoll(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }
}
