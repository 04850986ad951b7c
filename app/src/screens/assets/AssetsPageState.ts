import type { JsonObject } from '../../api';
import {
  createDeposit,
  createWalletChallenge,
  fetchFundsOverview,
  fetchRedemptionOptions,
  requestDelivery,
  requestWithdrawal,
} from '../../api/funding';
import type { Balance } from '../../models';
import { appLifecycle as deviceLifecycle } from '../../platform/appLifecycle';
import type { AppLifecycle, UrlOpener } from '../../platform/types';
import { urlOpener as deviceUrlOpener } from '../../platform/urlOpener';
import { ScreenState } from '../../ui/ScreenState';
import { TextController } from '../../ui/TextController';
import { showSnackBar } from '../../ui/overlays';
import { openActivityRecords } from '../records/openActivityRecords';
import { DeliveryDraft, showDeliverySheet } from './DeliverySheet';
import { showDepositSheet } from './DepositSheet';
import { showWithdrawSheet } from './WithdrawSheet';
import { cashOf, depositAmount, failureText, member } from './funding';

export interface AssetsPageProps {
  /** Logs the user out; the shell waits for the API client, then shows the login page. */
  onLogout: () => Promise<void>;
}

/** The device facilities the screen uses; tests hand in fakes. */
export interface AssetsPlatform {
  urlOpener: UrlOpener;
  /** Defaults to the device's. */
  appLifecycle?: AppLifecycle;
}

const bridgeOpenFailed = '无法打开钱包桥接页，请检查浏览器设置';
const logoutIncomplete = '退出登录时未能清除本机保存的登录信息：';

/**
 * The assets tab: the USDT balance and ticket holdings, the payment wallet, the latest deposit
 * orders and funding requests, and the four money flows that start here (deposit, withdrawal,
 * wallet binding, delivery of physical pieces).
 */
export class AssetsPageState extends ScreenState<AssetsPageProps> {
  me: JsonObject | undefined = undefined;
  balances: Balance[] = [];
  funding: JsonObject[] = [];
  bindings: JsonObject[] = [];
  deposits: JsonObject[] = [];
  hideAmounts = false;
  loading = true;

  private readonly platform: AssetsPlatform;
  private stopLifecycle: (() => void) | undefined;
  /** A bridge page was opened in the browser; the next return to the app reloads the screen. */
  private awaitingReturn = false;

  constructor(props: AssetsPageProps, platform: AssetsPlatform = { urlOpener: deviceUrlOpener }) {
    super(props);
    this.platform = platform;
  }

  override initState(): void {
    const lifecycle = this.platform.appLifecycle ?? deviceLifecycle;
    this.stopLifecycle = lifecycle.onForeground(this.didReturnToForeground);
    this.reload();
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  /**
   * Back from a bridge page (a deposit paid, a wallet bound there): the balances, bindings and
   * orders have likely changed, so the screen loads once, silently.
   */
  private readonly didReturnToForeground = (): void => {
    if (!this.awaitingReturn || !this.mounted) return;
    this.awaitingReturn = false;
    this.reload();
  };

  /** The USDT figure shown as total assets; ticket holdings add nothing. */
  get cash(): number {
    return cashOf(this.balances);
  }

  /** Whether a payment wallet is bound: some binding has "active" exactly true. */
  get hasWallet(): boolean {
    return this.activeBinding !== undefined;
  }

  /** The first binding whose "active" is true. */
  get activeBinding(): JsonObject | undefined {
    return this.bindings.find((binding) => member(binding, 'active') === true);
  }

  /** Deposit orders plus funding requests, all of them, not only those shown. */
  get recordCount(): number {
    return this.funding.length + this.deposits.length;
  }

  /**
   * Reloads the four sources together. When any fails, nothing changes and the first failure
   * goes to the caller; the screen leaves its first-load indicator either way.
   */
  readonly load = async (): Promise<void> => {
    try {
      const overview = await fetchFundsOverview();
      this.me = overview.account.profile;
      this.balances = overview.account.balances;
      this.funding = overview.funding;
      this.bindings = overview.bindings;
      this.deposits = overview.deposits;
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.loading = false;
        });
      }
    }
  };

  /** A load whose failure nobody is told about (creation, refresh button). */
  readonly reload = (): void => {
    this.load().catch(() => undefined);
  };

  readonly msg = (text: string): void => {
    showSnackBar(text);
  };

  readonly toggleHideAmounts = (): void => {
    this.setState(() => {
      this.hideAmounts = !this.hideAmounts;
    });
  };

  readonly openRecords = (tab: number): void => {
    void openActivityRecords(tab);
  };

  /**
   * Logs out at once. The login page follows even when the device refuses to forget the stored
   * token; the user is then told, since the next start would find it again.
   */
  readonly logout = (): void => {
    this.props.onLogout().catch((error: unknown) => {
      showSnackBar(`${logoutIncomplete}${failureText(error)}`);
    });
  };

  // ---- Payment wallet

  /** Asks for a signing challenge and opens its bridge page in the browser. */
  readonly bindWallet = async (): Promise<void> => {
    try {
      const bridgeUrl = await createWalletChallenge();
      if (!this.mounted) return;
      await this.openBridge(bridgeUrl);
      if (!this.mounted) return;
      this.msg('请在钱包中完成一次性签名，返回APP后下拉刷新');
    } catch (error) {
      if (this.mounted) this.msg(failureText(error));
    }
  };

  /**
   * Opens a bridge page in the external browser. A browser that answers no is told to the user
   * and the caller goes on; a text that is no URL, or an opener that fails, goes to the caller.
   */
  readonly openBridge = async (url: string): Promise<void> => {
    try {
      new URL(url);
    } catch {
      throw new TypeError(`无效的钱包桥接页地址：${url}`);
    }
    const opened = await this.platform.urlOpener.openExternal(url);
    if (opened) this.awaitingReturn = true;
    else if (this.mounted) this.msg(bridgeOpenFailed);
  };

  // ---- Deposit

  /** Creates a deposit order for a whole number of USDT and opens its payment page. */
  readonly depositUsdt = async (): Promise<void> => {
    if (!this.hasWallet) {
      await this.bindWallet();
      return;
    }
    const amount = new TextController('100');
    try {
      const text = await showDepositSheet(amount);
      if (text === undefined || !this.mounted) return;
      try {
        const bridgeUrl = await createDeposit(depositAmount(text));
        if (!this.mounted) return;
        await this.openBridge(bridgeUrl);
        if (!this.mounted) return;
        await this.load();
      } catch (error) {
        if (this.mounted) this.msg(failureText(error));
      }
    } finally {
      amount.dispose();
    }
  };

  // ---- Withdrawal

  /** Files a withdrawal of USDT to a TRC20 address for the operators to review. */
  readonly request = async (): Promise<void> => {
    const amount = new TextController();
    const address = new TextController();
    try {
      const confirmed = await showWithdrawSheet(amount, address);
      if (confirmed !== true || !this.mounted) return;
      try {
        await requestWithdrawal(amount.text, address.text);
        if (!this.mounted) return;
        this.msg('申请已提交，请等待运营审核');
        await this.load();
      } catch (error) {
        if (this.mounted) this.msg(failureText(error));
      }
    } finally {
      amount.dispose();
      address.dispose();
    }
  };

  // ---- Delivery of physical pieces

  /** Redeems tickets of one holding for physical pieces shipped to an address. */
  readonly requestDelivery = async (holding: Balance): Promise<void> => {
    let options: JsonObject[];
    try {
      options = await fetchRedemptionOptions(holding.asset);
    } catch (error) {
      if (this.mounted) this.msg(failureText(error));
      return;
    }
    if (!this.mounted) return;
    if (options.length === 0) {
      this.msg('该系列尚未配置可兑换器具，请联系平台');
      return;
    }
    const draft = new DeliveryDraft(holding, options);
    try {
      const confirmed = await showDeliverySheet(draft);
      if (confirmed !== true || !this.mounted) return;
      try {
        const pickupNo = await requestDelivery(draft.body());
        if (!this.mounted) return;
        this.msg(`提货申请已提交：${pickupNo}`);
        await this.load();
      } catch (error) {
        if (this.mounted) this.msg(failureText(error));
      }
    } finally {
      draft.dispose();
    }
  };
}
