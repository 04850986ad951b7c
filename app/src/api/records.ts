// The user's history records: orders, fills, shop orders and delivery requests. Each list goes
// through ApiClient.instance and fails as it does (ApiException), or with a DataFormatError when
// the answer is not a list of objects. The records have no record type of their own: they are
// read key by key where shown.

import { readObjects } from '../models';
import { ApiClient } from './ApiClient';
import type { JsonObject } from './json';

/** The kinds of history the service lists. */
export type RecordList = 'orders' | 'trades' | 'mallOrders' | 'deliveries';

const listPaths: Readonly<Record<RecordList, string>> = {
  orders: '/orders',
  trades: '/trades',
  mallOrders: '/mall/orders',
  deliveries: '/deliveries',
};

/** One kind of history, as the service lists it. */
export async function fetchRecords(list: RecordList): Promise<JsonObject[]> {
  return readObjects(await ApiClient.instance.get(listPaths[list]), '记录');
}
