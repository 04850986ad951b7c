import { ApiClient, outcomeUnknown } from '@/api';
import { failureText } from '@/api/failure';
import {
  type DepositOrder,
  type FundingRequest,
  type WalletBinding,
  createWalletChallenge,
  delivery,
  depositOrder,
  fetchFundsOverview,
  fetchRedemptionOptions,
  withdrawal,
} from '@/api/funding';
import { type MoneyAction, type Reconciled, Reconciliations } from '@/api/reconcile';
import { SharedReads } from '@/data/sharedReads';
import type { Balance, Instrument, MeResponse } from '@/models';
import { appLifecycle as deviceLifecycle } from '@/platform/appLifecycle';
import { isServicePageUrl } from '@/platform/externalUrl';
import type { AppLifecycle, UrlOpener } from '@/platform/types';
import { urlOpener as deviceUrlOpener } from '@/platform/urlOpener';
import { ScreenState } from '@/ui/ScreenState';
import { TextController } from '@/ui/TextController';
import { showSnackBar } from '@/ui/overlays';

import { openActivityRecords } from '../records/openActivityRecords';
import { DeliveryDraft, showDeliverySheet } from './DeliverySheet';
import { showDepositSheet } from './DepositSheet';
import { showWithdrawSheet } from './WithdrawSheet';
import type { ExactDecimal } from './exactDecimal';
import { cashOf, depositAmount } from './funding';
import {
  type HoldingValue,
  type PriceBook,
  estimatedTotal,
  holdingValue,
  priceBook,
} from './holdingValue';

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

/** The money actions whose lost answers are reconciled, with what the user is told. */
const moneyActions = {
  deposit: {
    busy: '上一笔充值订单的结果正在确认，请稍候',
    refused: '网络恢复后已确认：充值订单未创建：',
    absent: '网络恢复后已确认：充值订单未创建，可以重新创建',
    unclear: '网络恢复后仍无法确认充值订单是否已创建，请在资金与交收记录中查看',
  },
  withdrawal: {
    busy: '上一笔提现申请的结果正在确认，请稍候',
    refused: '网络恢复后已确认：提现申请未提交：',
    absent: '网络恢复后已确认：提现申请未提交，可以重新提交',
    unclear: '网络恢复后仍无法确认提现申请是否已提交，请在资金与交收记录中查看',
  },
  delivery: {
    busy: '上一笔提货申请的结果正在确认，请稍候',
    refused: '网络恢复后已确认：提货申请未提交：',
    absent: '网络恢复后已确认：提货申请未提交，可以重新提交',
    unclear: '网络恢复后仍无法确认提货申请是否已提交，请在提货物流记录中查看',
  },
} as const;

type MoneyKind = keyof typeof moneyActions;

/**
 * The assets tab: the USDT balance and ticket holdings, the payment wallet, the latest deposit
 * orders and funding requests, and the four money flows that start here (deposit, withdrawal,
 * wallet binding, delivery of physical pieces).
 */
export class AssetsPageState extends ScreenState<AssetsPageProps> {
  me: MeResponse | undefined = undefined;
  balances: readonly Balance[] = [];
  funding: readonly FundingRequest[] = [];
  bindings: readonly WalletBinding[] = [];
  deposits: readonly DepositOrder[] = [];
  hideAmounts = false;
  loading = true;
  /** The last prices of the series, by symbol; empty until they have been read once. */
  prices: PriceBook = new Map();

  private readonly platform: AssetsPlatform;
  private stopLifecycle: (() => void) | undefined;
  /** A bridge page was opened in the browser; the next return to the app reloads the screen. */
  private awaitingReturn = false;
  /** Money actions whose answer was lost, being settled once the service answers again. */
  private readonly reconciliations = new Reconciliations();

  constructor(
    props: AssetsPageProps,
    platform: AssetsPlatform = { urlOpener: deviceUrlOpener },
    private readonly reads: SharedReads = new SharedReads(),
  ) {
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
    this.reconciliations.dispose();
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

  /** Cash plus the ticket holdings at their last prices; undefined while none has a price. */
  get estimatedTotal(): ExactDecimal | undefined {
    return estimatedTotal(this.balances, this.prices);
  }

  /** A ticket holding at its series' last price; undefined for cash and without a price. */
  holdingValue(balance: Balance): HoldingValue | undefined {
    return holdingValue(balance, this.prices);
  }

  /** Whether a payment wallet is bound: some binding has "active" exactly true. */
  get hasWallet(): boolean {
    return this.activeBinding !== undefined;
  }

  /** The first binding whose "active" is true. */
  get activeBinding(): WalletBinding | undefined {
    return this.bindings.find((binding) => binding.active);
  }

  /** Deposit orders plus funding requests, all of them, not only those shown. */
  get recordCount(): number {
    return this.funding.length + this.deposits.length;
  }

  /**
   * Reloads the four sources together. When any fails, nothing changes and the first failure
   * goes to the caller; the screen leaves its first-load indicator either way. The last prices
   * are read beside them and never fail the load.
   */
  readonly load = async (): Promise<void> => {
    const loading = fetchFundsOverview(this.reads.getterFor(this));
    void this.loadPrices();
    try {
      const overview = await loading;
      this.me = overview.account;
      this.balances = overview.account.balances;
      this.funding = overview.funding;
      this.bindings = overview.bindings;
      this.deposits = overview.deposits;
    } finally {
      this.setState(() => {
        this.loading = false;
      });
    }
  };

  /** The series' last prices for the values of the holdings; a failure keeps the last ones. */
  private async loadPrices(): Promise<void> {
    const read = await this.run(this.reads.readInstruments(this), () => undefined);
    if (read.ok) this.setPrices(read.value);
  }

  private setPrices(instruments: readonly Instrument[]): void {
    this.setState(() => {
      this.prices = priceBook(instruments);
    });
  }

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

  // ---- Money actions whose answer was lost

  /**
   * The user starts a money action: one of the same kind whose answer was lost gives way (the
   * same action carries the same key, and its own answer tells the outcome), unless its outcome
   * is being read now; then the user is told to wait.
   */
  private takeOver(kind: MoneyKind): boolean {
    if (this.reconciliations.takeOver(kind)) return true;
    this.msg(moneyActions[kind].busy);
    return false;
  }

  /**
   * The failure of a money action: its text first; then, when the outcome is unknown, the
   * outcome is looked up once the service answers again (the action is not sent again), the
   * screen reloads and the user is told what became of it.
   */
  private moneyFailure<T>(
    kind: MoneyKind,
    action: MoneyAction<T>,
    done: (value: T) => string,
  ): (text: string, error: unknown) => void {
    return (text, error) => {
      this.msg(text);
      if (!outcomeUnknown(error)) return;
      void this.reconciliations.settle(kind, action.lookUp).then((outcome) => {
        this.reconciled(kind, outcome, done);
      });
    };
  }

  private reconciled<T>(
    kind: MoneyKind,
    outcome: Reconciled<T> | undefined,
    done: (value: T) => string,
  ): void {
    if (outcome === undefined || !this.mounted) return;
    const texts = moneyActions[kind];
    switch (outcome.outcome) {
      case 'done':
        this.msg(done(outcome.value));
        break;
      case 'refused':
        this.msg(`${texts.refused}${failureText(outcome.error)}`);
        break;
      case 'absent':
        this.msg(texts.absent);
        break;
      case 'unclear':
        this.msg(texts.unclear);
        break;
    }
    this.reload();
  }

  // ---- Payment wallet

  /** Asks for a signing challenge and opens its bridge page in the browser. */
  readonly bindWallet = async (): Promise<void> => {
    const challenge = await this.run(createWalletChallenge(), this.msg);
    if (!challenge.ok) return;
    const opened = await this.run(this.openBridge(challenge.value), this.msg);
    if (!opened.ok) return;
    this.msg('请在钱包中完成一次性签名，返回APP后下拉刷新');
  };

  /**
   * Opens a bridge page in the external browser. A browser that answers no is told to the user
   * and the caller goes on; a text that is no URL, or an opener that fails, goes to the caller.
   * Only the service's own pages are opened: a link elsewhere is a page that cannot be opened.
   */
  readonly openBridge = async (url: string): Promise<void> => {
    try {
      new URL(url);
    } catch {
      throw new TypeError(`无效的钱包桥接页地址：${url}`);
    }
    const opened =
      isServicePageUrl(url, ApiClient.instance.serviceOrigin) &&
      (await this.platform.urlOpener.openExternal(url));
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
    if (!this.takeOver('deposit')) return;
    const amount = new TextController('100');
    try {
      const sheet = await this.run(showDepositSheet(amount), this.msg);
      if (!sheet.ok || sheet.value === undefined) return;
      const text = sheet.value;
      const parsed = await this.run(async () => depositAmount(text), this.msg);
      if (!parsed.ok) return;
      const order = depositOrder(parsed.value);
      const created = await this.run(
        order.send,
        this.moneyFailure(
          'deposit',
          order,
          () => '网络恢复后已确认：充值订单已创建，可在资金与交收记录中查看',
        ),
      );
      if (!created.ok) return;
      const opened = await this.run(this.openBridge(created.value), this.msg);
      if (!opened.ok) return;
      await this.run(this.load(), this.msg);
    } finally {
      amount.dispose();
    }
  };

  // ---- Withdrawal

  /** Files a withdrawal of USDT to a TRC20 address for the operators to review. */
  readonly request = async (): Promise<void> => {
    if (!this.takeOver('withdrawal')) return;
    const amount = new TextController();
    const address = new TextController();
    try {
      const sheet = await this.run(showWithdrawSheet(amount, address), this.msg);
      if (!sheet.ok || sheet.value !== true) return;
      const [text, to] = [amount.text, address.text];
      const filing = withdrawal(text, to);
      const filed = await this.run(
        filing.send,
        this.moneyFailure(
          'withdrawal',
          filing,
          () => '网络恢复后已确认：提现申请已提交，请等待运营审核',
        ),
      );
      if (!filed.ok) return;
      this.msg('申请已提交，请等待运营审核');
      await this.run(this.load(), this.msg);
    } finally {
      amount.dispose();
      address.dispose();
    }
  };

  // ---- Delivery of physical pieces

  /** Redeems tickets of one holding for physical pieces shipped to an address. */
  readonly requestDelivery = async (holding: Balance): Promise<void> => {
    if (!this.takeOver('delivery')) return;
    const options = await this.run(fetchRedemptionOptions(holding.asset), this.msg);
    if (!options.ok) return;
    if (options.value.length === 0) {
      this.msg('该系列尚未配置可兑换器具，请联系平台');
      return;
    }
    const draft = new DeliveryDraft(holding, options.value);
    try {
      const sheet = await this.run(showDeliverySheet(draft), this.msg);
      if (!sheet.ok || sheet.value !== true) return;
      const filing = delivery(draft.body());
      const filed = await this.run(
        filing.send,
        this.moneyFailure(
          'delivery',
          filing,
          (pickupNo) => `网络恢复后已确认：提货申请已提交：${pickupNo}`,
        ),
      );
      if (!filed.ok) return;
      this.msg(`提货申请已提交：${filed.value}`);
      await this.run(this.load(), this.msg);
    } finally {
      draft.dispose();
    }
  };
}
