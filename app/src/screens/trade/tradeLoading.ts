// Loading the trade screen's data: each answer goes into the screen's fields, an answer that
// comes late for an instrument or interval no longer selected is dropped, and a failure keeps
// what is shown. The instrument list is the shared read of every tab, and the selected
// instrument's newer state goes back into it, so that the lists show the price shown here.

import { DataFormatError } from '../../api';
import { fetchBalances, fetchCandles, fetchMarket, fetchOrders } from '../../api/market';
import type { SharedReads } from '../../data/sharedReads';
import { fixed } from '../../format';
import type { Balance, BookLevel, CandlePoint, Instrument, OrderItem } from '../../models';
import type { TextController } from '../../ui/TextController';
import { showSnackBar } from '../../ui/overlays';

/** The fields of the screen that the loads fill. */
export interface TradeLoadingHost {
  readonly mounted: boolean;
  instruments: Instrument[];
  instrument: Instrument | undefined;
  wantedSymbol?: string | undefined;
  bids: BookLevel[];
  asks: BookLevel[];
  tradePrices: number[];
  candles: CandlePoint[];
  readonly interval: string;
  orders: OrderItem[];
  balances: Balance[];
  loading: boolean;
  readonly priceController: TextController;
  setState(change?: () => void): void;
}

export class TradeLoading {
  constructor(
    private readonly host: TradeLoadingHost,
    /** The app's shared reads, which hold the instrument list of every tab. */
    private readonly reads: SharedReads,
  ) {}

  /** Instruments and balances, then the market, the orders and the candles. */
  async all(): Promise<void> {
    const host = this.host;
    try {
      // Both answers are awaited, also when one of them fails first.
      const [listAnswer, balancesAnswer] = await Promise.allSettled([
        this.reads.readInstruments(host),
        fetchBalances(),
      ]);
      if (!host.mounted) return;
      // A failed request changes nothing; an account answer without its balances comes after
      // the instruments, which are kept.
      if (listAnswer.status === 'rejected') throw listAnswer.reason;
      if (
        balancesAnswer.status === 'rejected' &&
        !(balancesAnswer.reason instanceof DataFormatError)
      ) {
        throw balancesAnswer.reason;
      }
      host.instruments = listAnswer.value;
      if (balancesAnswer.status === 'rejected') throw balancesAnswer.reason;
      host.balances = balancesAnswer.value;
      if (!host.instrument && host.instruments.length > 0) {
        const wanted = host.instruments.find((item) => item.symbol === host.wantedSymbol);
        host.instrument = wanted ?? host.instruments[0];
      }
      await Promise.all([this.market(), this.orders(), this.candles()]);
    } catch {
      // Not shown: the periodic refresh, pull-to-refresh or the user's actions load again.
    }
    if (!host.mounted) return;
    host.setState(() => {
      host.loading = false;
    });
  }

  /**
   * The selected instrument, its recent trades and its book. An answer for an instrument that is
   * no longer selected is dropped; for the selected one the last answer to arrive wins.
   */
  async market({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const host = this.host;
    const requested = host.instrument;
    if (!requested) return;
    const symbol = requested.symbol;
    try {
      const { instrument, asks, bids, tradePrices } = await fetchMarket(symbol);
      this.reads.putInstrument(instrument);
      if (!host.mounted || host.instrument?.symbol !== symbol) return;
      host.setState(() => {
        host.instrument = instrument;
        host.asks = asks;
        host.bids = bids;
        host.tradePrices = tradePrices;
        if (host.priceController.text === '') {
          host.priceController.text = fixed(instrument.lastPrice, 0);
        }
      });
    } catch (error) {
      if (silent || !host.mounted || host.instrument?.symbol !== symbol) return;
      showSnackBar(String(error));
    }
  }

  /** All the user's orders; a failure keeps the previous list. */
  async orders(): Promise<void> {
    const host = this.host;
    try {
      const orders = await fetchOrders();
      if (!host.mounted) return;
      host.setState(() => {
        host.orders = orders;
      });
    } catch {
      // Silent: the previous list stays.
    }
  }

  /** The candles of the selected instrument and interval; a late answer for another is dropped. */
  async candles(): Promise<void> {
    const host = this.host;
    const requested = host.instrument;
    if (!requested) return;
    const symbol = requested.symbol;
    const interval = host.interval;
    try {
      const candles = await fetchCandles(symbol, interval);
      if (!host.mounted || host.instrument?.symbol !== symbol || host.interval !== interval) return;
      host.setState(() => {
        host.candles = candles;
      });
    } catch {
      // Silent: the previous candles stay.
    }
  }

  /** Market, orders and candles together, for pull-to-refresh. */
  async everything(): Promise<void> {
    await Promise.all([this.market(), this.orders(), this.candles(), this.balances()]);
  }

  /**
   * The balances again, silently: after the user's own order or cancellation, on pull-to-refresh
   * and with the 20-second refresh, so that "可用" is what the service holds now and the chips
   * size orders it will accept. A failure keeps the previous balances.
   */
  async balances(): Promise<void> {
    const host = this.host;
    try {
      const balances = await fetchBalances();
      if (!host.mounted) return;
      host.setState(() => {
        host.balances = balances;
      });
    } catch {
      // Silent: the previous balances stay.
    }
  }
}
