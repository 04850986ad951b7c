// The account's own endpoints beyond the login calls of ApiClient: who is logged in and what
// they hold. Every call goes through ApiClient.instance and fails as it does (ApiException), or
// with a DataFormatError when a successful answer lacks what is read.

import { Balance, Reader, readList } from '../models';
import { ApiClient } from './ApiClient';
import { DataFormatError } from './ApiException';
import type { JsonObject, JsonValue } from './json';

/** GET /me as the assets screen reads it: the whole object, and its balances as records. */
export interface Account {
  /** The answer as it came; "display_name" and "username" are read where shown. */
  readonly profile: JsonObject;
  readonly balances: Balance[];
}

/** Asks whether the held token is still accepted; the answer's content is not read. */
export async function checkSession(): Promise<void> {
  await ApiClient.instance.get('/me');
}

/** Reads an answer of GET /me; without its "balances" list it fails. */
export function readAccount(json: JsonValue | undefined): Account {
  const read = new Reader(json, '账户');
  const rows = read.member('balances');
  if (!Array.isArray(rows)) throw new DataFormatError('账户数据格式错误：balances');
  const balances = readList(rows, Balance.fromJson);
  return { profile: read.copy(), balances };
}

/** The logged-in user and their balances. */
export async function fetchAccount(): Promise<Account> {
  return readAccount(await ApiClient.instance.get('/me'));
}
