// The money flows of the assets screen: funding requests, wallet bindings, deposit orders, the
// redemption of tickets for physical pieces. Every call goes through ApiClient.instance and fails
// as it does (ApiException), or with a DataFormatError when a successful answer lacks what is
// read. The calls that move money are MoneyActions: sent with an Idempotency-Key, and looked up
// by it after a lost answer instead of being sent again. Texts are kept in the form the service
// wrote them: an absent value reads "null".

import { jsonText } from '../format';
import { type MeResponse, Reader, readMe } from '../models';
import { ApiClient } from './ApiClient';
import { answerObject } from './ApiException';
import type { JsonValue } from './json';
import { MoneyAction } from './reconcile';
import { pathSegment } from './urls';

/** A funding request (a withdrawal and the like), as the assets screen lists it. */
export interface FundingRequest {
  /** "type" exactly as received, or "" when absent. */
  readonly type: string;
  /** Money leaving the account: a type whose text contains "OUT", or exactly "WITHDRAW". */
  readonly outgoing: boolean;
  readonly asset: string;
  readonly amount: string;
  /** The status code in text form; undefined when the service sent none. */
  readonly status: string | undefined;
}

/** A TRON payment wallet bound to the account. */
export interface WalletBinding {
  /** Only the JSON boolean true counts. */
  readonly active: boolean;
  readonly address: string;
}

/** A USDT deposit order. */
export interface DepositOrder {
  readonly expectedAmount: string;
  readonly orderNo: string;
  readonly status: string | undefined;
  /** Where the payment goes; undefined until the service names it. */
  readonly depositAddress: string | undefined;
  /** The transaction that paid it; undefined until there is one. */
  readonly txHash: string | undefined;
}

/** A piece that the tickets of a series can be redeemed for. */
export interface RedemptionOption {
  /** Sent back as it came in the delivery request; undefined when absent. */
  readonly id: JsonValue | undefined;
  readonly itemName: string;
  /** As the service wrote it, to be read exactly. */
  readonly ticketsPerUnit: string;
  readonly physicalUnit: string;
  /** The picture's path, or "" when there is none. */
  readonly imageUrl: string;
}

/** Everything the assets screen shows, loaded together. */
export interface FundsOverview {
  readonly account: MeResponse;
  readonly funding: readonly FundingRequest[];
  readonly bindings: readonly WalletBinding[];
  readonly deposits: readonly DepositOrder[];
}

/** A delivery request as POST /deliveries takes it, members in the service's order. */
export type DeliveryRequest = {
  readonly symbol: string;
  readonly redemption_option_id: JsonValue;
  readonly physical_quantity: number;
  readonly recipient_name: string;
  readonly recipient_phone: string;
  readonly recipient_address: string;
};

/** Money leaving the account: a type whose text contains "OUT", or exactly "WITHDRAW". */
export function isOutgoing(type: JsonValue | undefined): boolean {
  return jsonText(type).includes('OUT') || type === 'WITHDRAW';
}

function readFundingRequest(json: JsonValue): FundingRequest {
  const read = new Reader(json, '申请记录');
  return Object.freeze({
    type: read.anyText('type', ''),
    outgoing: isOutgoing(read.member('type')),
    asset: read.textForm('asset'),
    amount: read.textForm('amount'),
    status: read.anyText('status', undefined),
  });
}

function readWalletBinding(json: JsonValue): WalletBinding {
  const read = new Reader(json, '钱包绑定');
  return Object.freeze({
    active: read.member('active') === true,
    address: read.textForm('address'),
  });
}

function readDepositOrder(json: JsonValue): DepositOrder {
  const read = new Reader(json, '充值订单');
  return Object.freeze({
    expectedAmount: read.textForm('expected_amount'),
    orderNo: read.textForm('order_no'),
    status: read.anyText('status', undefined),
    depositAddress: read.anyText('deposit_address', undefined) || undefined,
    txHash: read.anyText('tx_hash', undefined) || undefined,
  });
}

function readRedemptionOption(json: JsonValue): RedemptionOption {
  const read = new Reader(json, '兑换选项');
  return Object.freeze({
    id: read.member('id'),
    itemName: read.textForm('item_name'),
    ticketsPerUnit: read.textForm('tickets_per_unit'),
    physicalUnit: read.textForm('physical_unit'),
    imageUrl: read.anyText('image_url', ''),
  });
}

/**
 * Waits until every request has ended; then resolves all answers, or rejects with the failure
 * that happened first.
 */
function allCompleted<T extends readonly unknown[]>(requests: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  const failures: unknown[] = [];
  const watched = requests.map((request) =>
    request.then(
      (value) => value,
      (error: unknown) => {
        failures.push(error);
        return undefined;
      },
    ),
  );
  return Promise.all(watched).then((values) => {
    if (failures.length > 0) throw failures[0];
    return values as unknown as T;
  });
}

/**
 * GET /me, /funding, /wallet/bindings and /deposits together. Every request ends before anything
 * is read: the first failure in time wins, then the answers are read in that order.
 */
export async function fetchFundsOverview(
  get = (path: string) => ApiClient.instance.get(path),
): Promise<FundsOverview> {
  const [me, funding, bindings, deposits] = await allCompleted<
    [JsonValue | undefined, JsonValue | undefined, JsonValue | undefined, JsonValue | undefined]
  >([get('/me'), get('/funding'), get('/wallet/bindings'), get('/deposits')]);
  return {
    account: readMe(me),
    funding: Reader.list(funding, '申请记录', readFundingRequest),
    bindings: Reader.list(bindings, '钱包绑定', readWalletBinding),
    deposits: Reader.list(deposits, '充值订单', readDepositOrder),
  };
}

/** The "bridge_url" of an answer in text form ("null" when absent). */
function bridgeUrl(answer: JsonValue | undefined): string {
  return new Reader(answerObject(answer), '桥接页').textForm('bridge_url');
}

/** Asks for a one-time signing challenge of the payment wallet; answers its bridge page URL. */
export async function createWalletChallenge(): Promise<string> {
  return bridgeUrl(await ApiClient.instance.post('/wallet/challenges', {}));
}

/**
 * A deposit order for a whole number of USDT, answering its payment page URL. The same order
 * asked again after an unknown outcome is answered with the first one.
 */
export function depositOrder(amount: number): MoneyAction<string> {
  return new MoneyAction('/deposits', { amount }, bridgeUrl);
}

/** Creates a deposit order for a whole number of USDT; answers its payment page URL. */
export async function createDeposit(amount: number): Promise<string> {
  return depositOrder(amount).send();
}

/** A withdrawal of USDT to a TRC20 address (sent as the note), filed for review. */
export function withdrawal(amount: string, address: string): MoneyAction<void> {
  const body = { request_type: 'WITHDRAW', asset: 'USDT', amount, note: address };
  return new MoneyAction('/funding', body, () => undefined);
}

/** What the tickets of one asset can be redeemed for. */
export async function fetchRedemptionOptions(asset: string): Promise<RedemptionOption[]> {
  const answer = await ApiClient.instance.get(`/market/${pathSegment(asset)}/redemption-options`);
  return Reader.list(answer, '兑换选项', readRedemptionOption);
}

/** A delivery of physical pieces, answering the "pickup_no" in text form ("null" when absent). */
export function delivery(body: DeliveryRequest): MoneyAction<string> {
  return new MoneyAction('/deliveries', { ...body }, (answer) =>
    Reader.lenient(answer, '提货').textForm('pickup_no'),
  );
}
