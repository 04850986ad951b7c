// The account's endpoints: logging in and registering, the e-mail codes and the password reset,
// the wallet challenge of the registration, and who is logged in with what they hold. Every
// call goes through ApiClient.instance and fails as it does (ApiException), or with a
// DataFormatError when a successful answer lacks what is read. The token itself is the client's:
// a login or registration hands its answer to `holdSession`, and `ApiClient.logout` forgets it.

import { Balance, Reader, readList } from '../models';
import { ApiClient } from './ApiClient';
import { DataFormatError, answerObject } from './ApiException';
import type { JsonObject, JsonValue } from './json';
import { pathSegment } from './urls';

/** What an e-mail code is asked for. */
export type EmailCodePurpose = 'REGISTER' | 'RESET';

/** The body of POST /auth/register, as the registration form sends it, member by member. */
export interface RegistrationRequest {
  readonly nickname: string;
  readonly email: string;
  readonly email_code: string;
  readonly password: string;
  readonly password_confirmation: string;
  readonly wallet_challenge_id: string;
  /** The form sends only after all three were agreed to. */
  readonly user_agreement_accepted: true;
  readonly risk_notice_accepted: true;
  readonly privacy_policy_accepted: true;
}

const api = () => ApiClient.instance;
const anonymous = { authenticated: false } as const;

/** Logs in with the e-mail (as username) and password; answers the "user" object. */
export async function login(username: string, password: string): Promise<JsonObject> {
  const client = api();
  return client.holdSession(await client.post('/auth/login', { username, password }, anonymous));
}

/** Creates the account from the registration form and logs it in; answers the "user" object. */
export async function register(request: RegistrationRequest): Promise<JsonObject> {
  const client = api();
  return client.holdSession(await client.post('/auth/register', { ...request }, anonymous));
}

/** Sends an e-mail code; answers the test service's "debug_code" in text form, if any. */
export async function sendEmailCode(
  email: string,
  purpose: EmailCodePurpose,
): Promise<string | undefined> {
  const answer = answerObject(await api().post('/auth/email/send', { email, purpose }, anonymous));
  return new Reader(answer, '验证码').anyText('debug_code', undefined);
}

/** Sets a new password with an e-mail code; the confirmation sent is the same text. */
export async function resetPassword(
  email: string,
  emailCode: string,
  newPassword: string,
): Promise<void> {
  const body = {
    email,
    email_code: emailCode,
    new_password: newPassword,
    password_confirmation: newPassword,
  };
  await api().post('/auth/password/reset', body, anonymous);
}

/** Asks for the challenge that proves the wallet of a registration; answers the object. */
export async function createRegistrationWalletChallenge(
  email: string,
  emailCode: string,
  walletAddress: string,
): Promise<JsonObject> {
  const body = { email, email_code: emailCode, wallet_address: walletAddress };
  return answerObject(await api().post('/auth/register/wallet-challenges', body, anonymous));
}

/** The registration wallet challenge as it stands now; answers the object. */
export async function registrationWalletChallenge(challengeId: string): Promise<JsonObject> {
  const path = `/auth/register/wallet-challenges/${pathSegment(challengeId)}`;
  return answerObject(await api().get(path, anonymous));
}

/** GET /me as the assets screen reads it: the whole object, and its balances as records. */
export interface Account {
  /** The answer as it came; "display_name" and "username" are read where shown. */
  readonly profile: JsonObject;
  readonly balances: Balance[];
}

/** Asks whether the held token is still accepted; the answer's content is not read. */
export async function checkSession(): Promise<void> {
  await api().get('/me');
}

/** Reads an answer of GET /me; without its "balances" list it fails. */
export function readAccount(json: JsonValue | undefined): Account {
  const read = new Reader(json, '账户');
  const rows = read.member('balances');
  if (!Array.isArray(rows)) throw new DataFormatError('账户数据格式错误：balances');
  const balances = readList(rows, Balance.fromJson);
  return { profile: read.copy(), balances };
}
