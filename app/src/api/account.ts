// The account's endpoints: logging in and registering, the e-mail codes and the password reset,
// the wallet challenge of the registration, and who is logged in with what they hold. Every
// call goes through ApiClient.instance and fails as it does (ApiException), or with a
// DataFormatError when a successful answer lacks what is read. The token itself is the client's:
// a login or registration hands its answer to `holdSession`, and `ApiClient.logout` forgets it.

import { Reader } from '../models';
import { ApiClient } from './ApiClient';
import { answerObject } from './ApiException';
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

/** A wallet challenge of the registration; absent or null members read as undefined. */
export interface RegistrationWalletChallenge {
  readonly challengeId: string | undefined;
  readonly bridgeUrl: string | undefined;
  /** The outcome so far ("VERIFIED" once signed). */
  readonly status: string | undefined;
}

function readWalletChallenge(answer: JsonValue | undefined): RegistrationWalletChallenge {
  const read = new Reader(answerObject(answer), '钱包验证');
  return Object.freeze({
    challengeId: read.anyText('challenge_id', undefined),
    bridgeUrl: read.anyText('bridge_url', undefined),
    status: read.anyText('status', undefined),
  });
}

/** Asks for the challenge that proves the wallet of a registration. */
export async function createRegistrationWalletChallenge(
  email: string,
  emailCode: string,
  walletAddress: string,
): Promise<RegistrationWalletChallenge> {
  const body = { email, email_code: emailCode, wallet_address: walletAddress };
  return readWalletChallenge(await api().post('/auth/register/wallet-challenges', body, anonymous));
}

/** The registration wallet challenge as it stands now. */
export async function registrationWalletChallenge(
  challengeId: string,
): Promise<RegistrationWalletChallenge> {
  const path = `/auth/register/wallet-challenges/${pathSegment(challengeId)}`;
  return readWalletChallenge(await api().get(path, anonymous));
}

/** Asks whether the held token is still accepted; the answer's content is not read. */
export async function checkSession(): Promise<void> {
  await api().get('/me');
}
