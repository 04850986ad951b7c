// The money flows of the assets screen: funding requests, wallet bindings, deposit orders, the
// redemption of tickets for physical pieces. Every call goes through ApiClient.instance and fails
// as it does (ApiException), or with a DataFormatError when a successful answer lacks what is
// read. The calls that move money go with an Idempotency-Key (ApiClient.postOnce).

import { Reader, readObjects } from '../models';
import { ApiClient } from './ApiClient';
import { answerObject } from './ApiException';
import { type Account, readAccount } from './account';
import { type JsonObject, type JsonValue, isJsonObject } from './json';
import { pathSegment } from './urls';

/** Everything the assets screen shows, loaded together. */
export interface FundsOverview {
  readonly account: Account;
  /** Funding requests (withdrawals and the like), as the service lists them. */
  readonly funding: JsonObject[];
  readonly bindings: JsonObject[];
  readonly deposits: JsonObject[];
}

/** A delivery request as POST /deliveries takes it. */
export type DeliveryRequest = JsonObject;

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
export async function fetchFundsOverview(): Promise<FundsOverview> {
  const api = ApiClient.instance;
  const [me, funding, bindings, deposits] = await allCompleted<
    [JsonValue | undefined, JsonValue | undefined, JsonValue | undefined, JsonValue | undefined]
  >([api.get('/me'), api.get('/funding'), api.get('/wallet/bindings'), api.get('/deposits')]);
  return {
    account: readAccount(me),
    funding: readObjects(funding, '申请记录'),
    bindings: readObjects(bindings, '钱包绑定'),
    deposits: readObjects(deposits, '充值订单'),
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

/** Creates a deposit order for a whole number of USDT; answers its payment page URL. */
export async function createDeposit(amount: number): Promise<string> {
  // The same order asked again after an unknown outcome is answered with the first one.
  return bridgeUrl(await ApiClient.instance.postOnce('/deposits', { amount }));
}

/** Files a withdrawal of USDT to a TRC20 address (sent as the note) for review. */
export async function requestWithdrawal(amount: string, address: string): Promise<void> {
  await ApiClient.instance.postOnce('/funding', {
    request_type: 'WITHDRAW',
    asset: 'USDT',
    amount,
    note: address,
  });
}

/** What the tickets of one asset can be redeemed for. */
export async function fetchRedemptionOptions(asset: string): Promise<JsonObject[]> {
  const answer = await ApiClient.instance.get(`/market/${pathSegment(asset)}/redemption-options`);
  return readObjects(answer, '兑换选项');
}

/** Files a delivery of physical pieces; answers the "pickup_no" in text form ("null" when absent). */
export async function requestDelivery(body: DeliveryRequest): Promise<string> {
  const answer = await ApiClient.instance.postOnce('/deliveries', body);
  return isJsonObject(answer) ? new Reader(answer, '提货').textForm('pickup_no') : 'null';
}
