import {
  ApiClient,
  DataFormatError,
  type JsonObject,
  type JsonValue,
  decodeJson,
  isJsonObject,
  pathSegment,
} from '../../api';
import { fixed, formatStep, shortestDecimal } from '../../format';
import { Balance, BookLevel, CandlePoint, Instrument, OrderItem, number } from '../../models';
import { clock as deviceClock } from '../../platform/clock';
import type { Clock } from '../../platform/types';
import { showSnackBar } from '../../ui/overlays';
import { ScreenState } from '../../ui/ScreenState';
import { TextController } from '../../ui/TextController';
import { type MarketSocket, type MarketSocketFactory, openWebSocket } from './marketSocket';

export interface TradePageProps {
  /** The instrument the shell wants traded; absent until one is opened from another tab. */
  instrument?: Instrument;
  /**
   * Counts the shell's requests to open an instrument here, so that opening the same one again is
   * told from a render of the shell for another reason (a tab switch), which must leave the
   * user's own pick in the selector alone.
   */
  instrumentRequest?: number;
  /** Opens the market stream; the global WebSocket unless a test hands in its own. */
  openSocket?: MarketSocketFactory;
  /** The device clock behind client order ids. */
  clock?: Clock;
}

/** The periodic silent reload of the selected instrument's market. */
export const refreshIntervalMs = 20_000;
/** The wait before a lost stream is opened again. */
export const reconnectDelayMs = 3_000;
/** The quiet time after stream events before the market is reloaded. */
export const streamRefreshDelayMs = 120;
/** The most recent trade prices kept after a stream merge. */
export const maxTradePrices = 160;
/** The most candles kept after a stream merge. */
export const maxCandles = 100;

/** The balance fractions offered as chips under the quantity field. */
export const balanceFractions = [0.25, 0.5, 0.75, 1.0] as const;

// Digits with an optional point, as the number keyboard writes them.
const DECIMAL_INPUT = /^\s*(?:\d+\.?\d*|\.\d+)\s*$/;

/** The text of a price or quantity field as a number, or undefined when it is not one. */
export function readDecimal(text: string): number | undefined {
  if (!DECIMAL_INPUT.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The member as a list: absent or null is an empty one, anything else but a list fails. */
function listMember(object: JsonObject, key: string): JsonValue[] {
  const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DataFormatError(`行情数据格式错误：${key}`);
  return value;
}

/** A required list member of a market answer. */
function requiredList(object: JsonObject, key: string): JsonValue[] {
  const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
  if (!Array.isArray(value)) throw new DataFormatError(`行情数据格式错误：${key}`);
  return value;
}

function priceOf(trade: JsonValue): number {
  return isJsonObject(trade) ? number(trade.price) : 0;
}

/** Whole lots in a raw quantity, without losing a lot to binary rounding (0.3 ÷ 0.1). */
function wholeLots(raw: number, lot: number): number {
  const lots = raw / lot;
  const nearest = Math.round(lots);
  if (nearest > lots && nearest - lots <= Math.abs(nearest) * 1e-12) return nearest;
  return Math.floor(lots);
}

/**
 * Everything the trade screen shows and does: the instruments, the selected one with its book and
 * recent trade prices, the candles, the user's orders and balances, the order form's fields, and
 * the timers and the stream connection that keep the data fresh.
 */
export class TradePageState extends ScreenState<TradePageProps> {
  instruments: Instrument[] = [];
  instrument: Instrument | undefined = undefined;
  bids: BookLevel[] = [];
  asks: BookLevel[] = [];
  /** Oldest first. */
  tradePrices: number[] = [];
  /** Oldest first. */
  candles: CandlePoint[] = [];
  interval = '1M';
  orders: OrderItem[] = [];
  balances: Balance[] = [];
  readonly priceController = new TextController();
  readonly quantityController = new TextController();
  isBuy = true;
  submitting = false;
  loading = true;
  refreshTimer: ReturnType<typeof setInterval> | undefined = undefined;
  reconnectTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  streamRefreshTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  socket: MarketSocket | undefined = undefined;

  /** A connection still opening; closed by dispose so that nothing outlives the screen. */
  private openingSocket: MarketSocket | undefined = undefined;

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  override initState(): void {
    this.instrument = this.props.instrument;
    void this.loadAll();
    void this.connectMarketStream();
    this.refreshTimer = setInterval(() => {
      void this.loadMarket({ silent: true });
    }, refreshIntervalMs);
  }

  /** Takes up a new instrument handed in by the shell; the same symbol changes nothing. */
  override didUpdateProps(previous: TradePageProps): void {
    const carried = this.props.instrument;
    if (!carried) return;
    const requested =
      carried !== previous.instrument ||
      this.props.instrumentRequest !== previous.instrumentRequest;
    if (!requested) return;
    if (this.instrument && this.instrument.symbol === carried.symbol) return;
    this.instrument = carried;
    this.startOn(carried);
  }

  override dispose(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    if (this.streamRefreshTimer !== undefined) clearTimeout(this.streamRefreshTimer);
    this.refreshTimer = undefined;
    this.reconnectTimer = undefined;
    this.streamRefreshTimer = undefined;
    const socket = this.socket;
    const opening = this.openingSocket;
    this.socket = undefined;
    this.openingSocket = undefined;
    socket?.close();
    opening?.close();
    this.priceController.dispose();
    this.quantityController.dispose();
  }

  // ---- Loading

  /** Instruments and balances, then the market, the orders and the candles. */
  readonly loadAll = async (): Promise<void> => {
    try {
      // Both answers are awaited, also when one of them fails first.
      const [listAnswer, meAnswer] = await Promise.allSettled([
        this.api.get('/market/instruments'),
        this.api.get('/me'),
      ]);
      if (!this.mounted) return;
      if (listAnswer.status === 'rejected') throw listAnswer.reason;
      if (meAnswer.status === 'rejected') throw meAnswer.reason;
      const list = listAnswer.value;
      if (!Array.isArray(list)) throw new DataFormatError('行情数据格式错误');
      this.instruments = list.map((item) => Instrument.fromJson(item));
      // Only the balances of the account are used here; its other members may be anything.
      const me = meAnswer.value;
      const balances =
        isJsonObject(me) && Object.prototype.hasOwnProperty.call(me, 'balances')
          ? me.balances
          : undefined;
      if (!Array.isArray(balances)) throw new DataFormatError('账户数据格式错误：balances');
      this.balances = balances.map((item) => Balance.fromJson(item));
      if (!this.instrument && this.instruments.length > 0) this.instrument = this.instruments[0];
      await Promise.all([this.loadMarket(), this.loadOrders(), this.loadCandles()]);
    } catch {
      // Not shown: the periodic refresh, pull-to-refresh or the user's actions load again.
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = false;
    });
  };

  /**
   * The selected instrument, its recent trades and its book. An answer for an instrument that is
   * no longer selected is dropped; for the selected one the last answer to arrive wins.
   */
  readonly loadMarket = async ({ silent = false }: { silent?: boolean } = {}): Promise<void> => {
    const requested = this.instrument;
    if (!requested) return;
    const symbol = requested.symbol;
    try {
      const answer = await this.api.get(`/market/${pathSegment(symbol)}`);
      if (!this.mounted || this.instrument?.symbol !== symbol) return;
      if (!isJsonObject(answer) || !isJsonObject(answer.instrument)) {
        throw new DataFormatError('行情数据格式错误：instrument');
      }
      const instrument = Instrument.fromJson(answer.instrument);
      const trades = requiredList(answer, 'trades');
      const asks = requiredList(answer, 'asks').map((item) => BookLevel.fromJson(item));
      const bids = requiredList(answer, 'bids').map((item) => BookLevel.fromJson(item));
      // The service lists the newest trade first; the screen keeps them oldest first.
      const prices = new Array<number>(trades.length);
      for (let i = 0; i < trades.length; i++) prices[trades.length - 1 - i] = priceOf(trades[i]);
      this.setState(() => {
        this.instrument = instrument;
        this.asks = asks;
        this.bids = bids;
        this.tradePrices = prices;
        if (this.priceController.text === '') {
          this.priceController.text = fixed(instrument.lastPrice, 0);
        }
      });
    } catch (error) {
      if (silent || !this.mounted || this.instrument?.symbol !== symbol) return;
      showSnackBar(String(error));
    }
  };

  /** All the user's orders; a failure keeps the previous list. */
  readonly loadOrders = async (): Promise<void> => {
    try {
      const answer = await this.api.get('/orders');
      if (!this.mounted) return;
      if (!Array.isArray(answer)) return;
      const orders = answer.map((item) => OrderItem.fromJson(item));
      this.setState(() => {
        this.orders = orders;
      });
    } catch {
      // Silent: the previous list stays.
    }
  };

  /** The candles of the selected instrument and interval; a late answer for another is dropped. */
  readonly loadCandles = async (): Promise<void> => {
    const requested = this.instrument;
    if (!requested) return;
    const symbol = requested.symbol;
    const interval = this.interval;
    try {
      const answer = await this.api.get(
        `/market/${pathSegment(symbol)}/candles?interval=${encodeURIComponent(interval)}&limit=100`,
      );
      if (!this.mounted || this.instrument?.symbol !== symbol || this.interval !== interval) return;
      if (!Array.isArray(answer)) return;
      const candles = answer.map((item) => CandlePoint.fromJson(item));
      this.setState(() => {
        this.candles = candles;
      });
    } catch {
      // Silent: the previous candles stay.
    }
  };

  /** Market, orders and candles together, for pull-to-refresh. */
  readonly refreshAll = async (): Promise<void> => {
    await Promise.all([this.loadMarket(), this.loadOrders(), this.loadCandles()]);
  };

  /** The title bar's reload. */
  readonly reloadMarket = (): void => {
    void this.loadMarket();
  };

  /** A pick in the instrument selector. */
  readonly pickSymbol = (symbol: string): void => {
    const picked = this.instruments.find((item) => item.symbol === symbol);
    if (!picked) return;
    this.instrument = picked;
    this.startOn(picked);
  };

  /** Empties the series of the instrument just selected, sets its price and loads it. */
  private startOn(instrument: Instrument): void {
    this.setState(() => {
      this.tradePrices = [];
      this.candles = [];
      this.priceController.text = fixed(instrument.lastPrice, 0);
    });
    void this.loadMarket();
    void this.loadCandles();
  }

  /** A tap on an interval button, also on the current one. */
  readonly changeInterval = (interval: string): void => {
    this.setState(() => {
      this.interval = interval;
      this.candles = [];
    });
    void this.loadCandles();
  };

  readonly setSide = (isBuy: boolean): void => {
    this.setState(() => {
      this.isBuy = isBuy;
    });
  };

  // ---- The market stream

  /** Opens the stream; every message goes to `handleMarketEvent`, every loss reconnects. */
  readonly connectMarketStream = async (): Promise<void> => {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    if (!this.mounted) return;
    let socket: MarketSocket | undefined;
    try {
      const opening = (this.props.openSocket ?? openWebSocket)(ApiClient.marketWebSocketUrl);
      socket = opening;
      this.openingSocket = opening;
      await new Promise<void>((resolve, reject) => {
        opening.onopen = () => resolve();
        opening.onerror = () => reject(new Error('market stream error while opening'));
        opening.onclose = () => reject(new Error('market stream closed while opening'));
      });
    } catch {
      if (socket) {
        if (this.openingSocket === socket) this.openingSocket = undefined;
        socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
        socket.close();
      }
      this.scheduleReconnect();
      return;
    }
    if (this.openingSocket === socket) this.openingSocket = undefined;
    if (!this.mounted) {
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
      socket.close();
      return;
    }
    this.socket = socket;
    socket.onopen = null;
    socket.onmessage = (event) => {
      if (this.socket === socket) this.handleMarketEvent(event.data);
    };
    const lost = () => {
      // Only the current connection counts; a replaced one has nothing left to say.
      if (this.socket !== socket) return;
      socket.onmessage = socket.onerror = socket.onclose = null;
      socket.close();
      this.scheduleReconnect();
    };
    socket.onerror = lost;
    socket.onclose = lost;
  };

  /** At most one reconnection is pending, 3 seconds after a loss, while the screen lives. */
  readonly scheduleReconnect = (): void => {
    this.socket = undefined;
    if (!this.mounted) return;
    if (this.reconnectTimer !== undefined) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connectMarketStream();
    }, reconnectDelayMs);
  };

  /**
   * One stream message: the selected instrument's trade prices and candles are merged at once,
   * and the market is reloaded 120 ms after the last event of a burst.
   */
  readonly handleMarketEvent = (message: unknown): void => {
    const selected = this.instrument;
    if (!selected || !this.mounted || typeof message !== 'string') return;
    // Without an escape the symbol can only be there as it is written: a message that does not
    // hold it belongs to another instrument and need not be decoded at all.
    if (message.indexOf(selected.symbol) < 0 && message.indexOf('\\') < 0) return;
    let prices: number[];
    const candles: CandlePoint[] = [];
    try {
      const event = decodeJson(message);
      if (!isJsonObject(event) || event.symbol !== selected.symbol) return;
      const trades = listMember(event, 'trades');
      prices = trades.map((trade) => {
        if (!isJsonObject(trade)) throw new DataFormatError('行情数据格式错误：trades');
        return number(trade.price);
      });
      if (prices.length > 0) {
        for (const item of listMember(event, 'candles')) {
          if (!isJsonObject(item)) throw new DataFormatError('行情数据格式错误：candles');
          if (item.interval !== this.interval) continue;
          candles.push(CandlePoint.fromJson(item));
        }
      }
    } catch {
      return;
    }
    if (prices.length > 0) this.setState(() => this.merge(prices, candles));
    if (this.streamRefreshTimer !== undefined) clearTimeout(this.streamRefreshTimer);
    this.streamRefreshTimer = setTimeout(() => {
      this.streamRefreshTimer = undefined;
      void this.loadMarket({ silent: true });
    }, streamRefreshDelayMs);
  };

  /** Appends trade prices and candles as new lists (the charts compare them by content too). */
  private merge(prices: readonly number[], incoming: readonly CandlePoint[]): void {
    const series = this.tradePrices.concat(prices);
    this.tradePrices = series.length > maxTradePrices ? series.slice(-maxTradePrices) : series;
    if (incoming.length === 0) return;
    let candles = this.candles.slice();
    for (const candle of incoming) {
      const last = candles.length > 0 ? candles[candles.length - 1] : undefined;
      if (last !== undefined && last.time === candle.time) {
        candles[candles.length - 1] = candle;
      } else {
        candles.push(candle);
        if (candles.length > maxCandles) candles = candles.slice(-maxCandles);
      }
    }
    this.candles = candles;
  }

  // ---- Order entry

  /** What the user can spend of an asset: the sum of "available" over its balances. */
  readonly available = (asset: string): number => {
    let sum = 0;
    for (const balance of this.balances) if (balance.asset === asset) sum += balance.available;
    return sum;
  };

  /** What the order form can spend: cash when buying, the instrument's tickets when selling. */
  get availableAmount(): number {
    const instrument = this.instrument;
    if (!instrument) return 0;
    return this.available(this.isBuy ? instrument.quoteAsset : instrument.symbol);
  }

  /** Fills the quantity with whole lots worth the fraction of the available balance. */
  readonly useBalanceFraction = (fraction: number): void => {
    const instrument = this.instrument;
    const price = readDecimal(this.priceController.text);
    if (!instrument || price === undefined || !(price > 0)) {
      showSnackBar('请先输入正确的委托价格');
      return;
    }
    const lot = instrument.lotSize > 0 ? instrument.lotSize : 1;
    // Buying, one ticket costs the price plus the fee and this side's half of the spread.
    const raw = this.isBuy
      ? (this.available(instrument.quoteAsset) * fraction) /
        (price * (1 + instrument.feeRate + instrument.spreadBps / 20000))
      : this.available(instrument.symbol) * fraction;
    const quantity = wholeLots(raw, lot) * lot;
    if (!(quantity > 0)) {
      showSnackBar('当前可用余额不足');
      return;
    }
    this.quantityController.text = formatStep(quantity, lot);
  };

  /** The button in front of the price field: one tick down, never below 0. */
  readonly stepPriceDown = (): void => {
    const tick = this.instrument?.tickSize ?? 0;
    const price = readDecimal(this.priceController.text) ?? 0;
    this.priceController.text = fixed(Math.max(0, price - tick), 0);
  };

  /** A tap on a book level puts its price into the price field. */
  readonly pickPrice = (price: number): void => {
    this.priceController.text = fixed(price, 0);
  };

  /** Checks the two fields and sends one limit order. */
  readonly submit = async (): Promise<void> => {
    if (this.submitting) return;
    const instrument = this.instrument;
    const price = readDecimal(this.priceController.text);
    const quantity = readDecimal(this.quantityController.text);
    if (
      !instrument ||
      price === undefined ||
      quantity === undefined ||
      !(price > 0) ||
      !(quantity > 0)
    ) {
      showSnackBar('请输入正确的价格和数量');
      return;
    }
    this.setState(() => {
      this.submitting = true;
    });
    try {
      await this.api.post('/orders', {
        symbol: instrument.symbol,
        side: this.isBuy ? 'BUY' : 'SELL',
        price: shortestDecimal(price),
        quantity: shortestDecimal(quantity),
        client_order_id: `app-${(this.props.clock ?? deviceClock).nowMicros()}`,
      });
      if (this.mounted) {
        showSnackBar('委托已提交');
        this.quantityController.clear();
        await Promise.all([this.loadMarket(), this.loadOrders()]);
      }
    } catch (error) {
      if (this.mounted) showSnackBar(String(error));
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.submitting = false;
    });
  };

  /** Cancels one order; a second tap sends a second request. */
  readonly cancel = async (orderId: number): Promise<void> => {
    try {
      await this.api.delete(`/orders/${String(orderId)}`);
      if (!this.mounted) return;
      showSnackBar('撤单成功');
      await Promise.all([this.loadMarket(), this.loadOrders()]);
    } catch (error) {
      if (this.mounted) showSnackBar(String(error));
    }
  };

  /** The orders still working, across all instruments, in the order of `orders`. */
  get openOrders(): OrderItem[] {
    return this.orders.filter((order) => order.status === 'OPEN' || order.status === 'PARTIAL');
  }
}
