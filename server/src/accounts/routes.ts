/*
 * Maps the account HTTP endpoints onto AccountService: a schema constrains each request body, the
 * handler turns snake_case fields into the service's arguments, and the result is shaped back into
 * snake_case JSON. Handlers hold no state; codes, challenges and sessions live in the service.
 * Registration needs its calls in order: send a code, create a wallet challenge with it, submit
 * the signature, then register with the same code and the challenge id. Handlers that spend a
 * budget or count tries pass clientKey(request.ip), so the limits follow the client address.
 */
import { clientKey } from '../addresses.js';
import { shanghaiIso } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { refuse } from '../errors.js';
import type { Routes } from '../routes.js';
import { body, text } from '../validation.js';
import { currentUser } from './auth.js';
import { CODE_LIFETIME_MS, RESEND_INTERVAL_MS } from './email-codes.js';
import type { Session } from './service.js';
import { meJson, userJson } from './views.js';
import type { Challenge } from './wallet-challenges.js';
import { challengeMessages } from './wallet-challenges.js';

const sendCodeSchema = body(
  { email: text(320), purpose: { type: 'string', enum: ['REGISTER', 'RESET'] } },
  ['email', 'purpose'],
);

const registerSchema = body(
  {
    nickname: text(200),
    email: text(320),
    email_code: text(32),
    password: text(256),
    password_confirmation: text(256),
    wallet_challenge_id: text(64),
  },
  ['nickname', 'email', 'email_code', 'password', 'password_confirmation', 'wallet_challenge_id'],
);

const loginSchema = body({ username: text(320), password: text(1024) }, ['username', 'password']);

const resetSchema = body(
  {
    email: text(320),
    email_code: text(32),
    new_password: text(256),
    password_confirmation: text(256),
  },
  ['email', 'email_code', 'new_password', 'password_confirmation'],
);

const challengeSchema = body({ email: text(320), email_code: text(32), wallet_address: text(64) }, [
  'email',
  'email_code',
  'wallet_address',
]);

const signatureSchema = body({ signature: text(200) }, ['signature']);

const challengeParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 } },
  required: ['id'],
} as const;

/**
 * The reply carries the token itself, while the service stores only its hash, so a lost token
 * cannot be read back later.
 */
function sessionJson(session: Session) {
  return {
    access_token: session.accessToken,
    token_type: 'bearer',
    expires_at: shanghaiIso(session.expiresAt),
    user: userJson(session.user),
  };
}

export function challengeJson(ctx: ServiceContext, challenge: Challenge) {
  return {
    challenge_id: challenge.id,
    status: challenge.status,
    wallet_address: challenge.walletAddress,
    message: challenge.message,
    expires_at: shanghaiIso(challenge.expiresAt),
    bridge_url: `${ctx.publicUrl()}/bridge/register-wallet/${challenge.id}`,
  };
}

/** E-mail codes, registration with its wallet proof, login, password reset, logout and /me. */
export function accountRoutes(app: Routes, ctx: ServiceContext): void {
  // Read once at registration, so replacing ctx.accounts afterwards would not reach these
  // handlers.
  const accounts = ctx.accounts;

  app.post('/auth/email/send', { schema: { body: sendCodeSchema } }, async (request) => {
    const { debugCode } = accounts.sendCode(
      request.body.email,
      request.body.purpose,
      clientKey(request.ip),
    );
    // Both times are in seconds, 600000 / 1000 = 600 and 60000 / 1000 = 60. The debug_code key is
    // left out entirely unless the service answers a code, which it does only in sandbox mode.
    return {
      sent: true,
      expires_in: CODE_LIFETIME_MS / 1000,
      resend_after: RESEND_INTERVAL_MS / 1000,
      ...(debugCode === undefined ? {} : { debug_code: debugCode }),
    };
  });

  app.post('/auth/register', { schema: { body: registerSchema } }, async (request, reply) => {
    const b = request.body;
    // The agreement flags go through unconverted because the service accepts nothing but a literal
    // true; the string "true" or 1 is refused.
    const session = await accounts.register(
      {
        nickname: b.nickname,
        email: b.email,
        emailCode: b.email_code,
        password: b.password,
        passwordConfirmation: b.password_confirmation,
        walletChallengeId: b.wallet_challenge_id,
        userAgreementAccepted: b.user_agreement_accepted,
        riskNoticeAccepted: b.risk_notice_accepted,
        privacyPolicyAccepted: b.privacy_policy_accepted,
      },
      clientKey(request.ip),
    );
    return reply.code(201).send(sessionJson(session));
  });

  // The username is the e-mail address. An unknown address and a wrong password get the same 400
  // message.
  app.post('/auth/login', { schema: { body: loginSchema } }, async (request) =>
    sessionJson(
      await accounts.login(request.body.username, request.body.password, clientKey(request.ip)),
    ),
  );

  app.post('/auth/password/reset', { schema: { body: resetSchema } }, async (request) => {
    const b = request.body;
    // No session is issued here: the service deletes every token of the user, so the client must
    // log in again with the new password.
    await accounts.resetPassword(
      b.email,
      b.email_code,
      b.new_password,
      b.password_confirmation,
      clientKey(request.ip),
    );
    return { reset: true };
  });

  app.post('/auth/logout', { preHandler: ctx.requireUser }, async (request) => {
    // The scheme matches in any case and the token ends at the first space: "bearer abc def" gives
    // "abc". Only this token's session ends; the user's others stay.
    const token = /^Bearer\s+(\S+)/i.exec(request.headers.authorization ?? '')?.[1];
    if (token) accounts.revoke(token);
    return { logged_out: true };
  });

  app.post(
    '/auth/register/wallet-challenges',
    { schema: { body: challengeSchema } },
    async (request, reply) => {
      const b = request.body;
      // The code is checked but not consumed, since register checks it again against the code id
      // kept in the challenge. A wrong code still counts as a try.
      const challenge = accounts.createChallenge(
        b.email,
        b.email_code,
        b.wallet_address,
        clientKey(request.ip),
      );
      return reply.code(201).send(challengeJson(ctx, challenge));
    },
  );

  app.get(
    '/auth/register/wallet-challenges/:id',
    { schema: { params: challengeParams } },
    async (request) => {
      const challenge = accounts.challenges.find(request.params.id);
      if (!challenge) refuse(404, challengeMessages.notFound);
      return challengeJson(ctx, challenge);
    },
  );

  app.post(
    '/auth/register/wallet-challenges/:id/signature',
    { schema: { params: challengeParams, body: signatureSchema } },
    async (request) => {
      const challenge = accounts.challenges.submitSignature(
        request.params.id,
        request.body.signature,
      );
      return { ...challengeJson(ctx, challenge), signer_address: challenge.signerAddress };
    },
  );

  app.get('/me', { preHandler: ctx.requireUser }, async (request) =>
    meJson(currentUser(request), ctx.ledger),
  );
}
