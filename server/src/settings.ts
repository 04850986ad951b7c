import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the service keeps its database unless told otherwise: server/data/exchange.db. */
export const defaultDbPath = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'data',
  'exchange.db',
);

export interface CustomerServiceDefaults {
  readonly phone: string;
  readonly hours: string;
  readonly notice: string;
}

export interface Settings {
  readonly host: string;
  /** 0 asks the system for a free port. */
  readonly port: number;
  /** A file path, or ":memory:". */
  readonly dbPath: string;
  /** Test mode: debug codes in answers, the sandbox wallet, simulated payments, market always open. */
  readonly sandbox: boolean;
  readonly marketMaker: boolean;
  /** A web build of the app served at "/", when set. */
  readonly appDir: string | undefined;
  /** Base of the bridge URLs handed out; absent means http://HOST:PORT of the running service. */
  readonly publicUrl: string | undefined;
  readonly demoEmail: string;
  readonly demoPassword: string;
  /** scrypt cost parameter N; the real cost is 2^17, tests may lower it. */
  readonly scryptN: number;
  readonly customerService: CustomerServiceDefaults;
  /** Time from a simulated TRC20 payment to its credit; half of it passes before CONFIRMING. */
  readonly depositConfirmMs: number;
  /** Sandbox only: routes ("POST /orders") whose first request is answered sandboxSlowMs late. */
  readonly sandboxSlowOnce: readonly string[];
  readonly sandboxSlowMs: number;
  /** Test mode may listen on a public address (never by default). */
  readonly sandboxPublic: boolean;
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; without one the
   * client address is the socket's remote address.
   */
  readonly trustedProxies: readonly string[];
  /** Fastify's log level (EXCHANGE_LOG_LEVEL); no log line holds a password, code or token. */
  readonly logLevel: LogLevel;
  /**
   * Origins (scheme://host:port) whose pages may read the API's answers (CORS); absent means the
   * service's public origin alone. Pages the service serves itself need none.
   */
  readonly corsOrigins: readonly string[] | undefined;
  /** How long a payment wallet binding challenge (its page and its one signature) stays valid. */
  readonly bindingChallengeMs: number;
  readonly limits: Limits;
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** The service's defences against abuse; each is counted per client address unless said. */
export interface Limits {
  /** Login attempts per client address and minute, before any password check. */
  readonly loginAttemptsPerMinute: number;
  /** Failed logins per client address and hour (over all accounts) before its waits start. */
  readonly loginClientFreeFailures: number;
  /** Password checks (scrypt) running at once in the whole service. */
  readonly passwordChecks: number;
  /** Password checks kept, beyond passwordChecks, for addresses an account logged in from. */
  readonly passwordChecksKnown: number;
  /** Longest wait for a free password check before the request is refused (429). */
  readonly passwordWaitMs: number;
  /** Code mails per client address and hour (test mode off). */
  readonly codeMailsPerClientHour: number;
  /** Code mails per hour in the whole service (test mode off). */
  readonly codeMailsPerHour: number;
  /** Code mails per network (an IPv4 /24, an IPv6 /64) and hour (test mode off). */
  readonly codeMailsPerNetworkHour: number;
  /** Code mails to one e-mail address per hour (test mode off). */
  readonly codeMailsPerEmailHour: number;
  /**
   * Account requests (code sends, wallet challenges, registrations, password resets) per client
   * address and per network and hour, counted before any account is looked up.
   */
  readonly accountRequestsPerClientHour: number;
  readonly accountRequestsPerNetworkHour: number;
  /** Open connections per client address, and in the whole service. */
  readonly connectionsPerClient: number;
  readonly connectionsTotal: number;
  /** Idle keep-alive time while more than half the connections cap is open. */
  readonly pressureKeepAliveMs: number;
  /** Market stream connections per client address, and in the whole service. */
  readonly streamPerClient: number;
  readonly streamTotal: number;
  /** Unconfirmed stream data (bytes) after which a client is dropped. */
  readonly streamQueueBytes: number;
  /** Time for a request's headers, and for the whole request, before the connection closes. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
}

export class SettingsError extends Error {}

/** The demo customer's password unless EXCHANGE_DEMO_PASSWORD names another; it is published. */
export const DEFAULT_DEMO_PASSWORD = 'Orvanto#2026';

type Env = Record<string, string | undefined>;

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${env[name]}"`);
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function optional(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function count(env: Env, name: string, fallback: number, min = 1, max = 1_000_000_000): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** EXCHANGE_TRUSTED_PROXY: a comma-separated list of addresses or CIDR ranges. */
function trustedProxies(env: Env): string[] {
  const entries = (optional(env, 'EXCHANGE_TRUSTED_PROXY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const badBits = bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > maxBits);
    if (family === 0 || badBits || rest.length > 0) {
      throw new SettingsError(
        `EXCHANGE_TRUSTED_PROXY must list addresses or CIDR ranges, got "${entry}"`,
      );
    }
  }
  return entries;
}

/** EXCHANGE_CORS_ORIGINS: a comma-separated list of origins, each http(s)://host[:port]. */
function corsOrigins(env: Env): string[] | undefined {
  const raw = optional(env, 'EXCHANGE_CORS_ORIGINS');
  if (raw === undefined) return undefined;
  const entries = raw
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter((entry) => entry !== '');
  return entries.map((entry) => {
    let origin: string | undefined;
    try {
      const url = new URL(entry);
      if (url.protocol === 'http:' || url.protocol === 'https:') origin = url.origin;
    } catch {
      origin = undefined;
    }
    // Only a bare origin: a path, a query or credentials would never match a browser's Origin.
    if (origin === undefined || origin !== entry.toLowerCase()) {
      throw new SettingsError(
        `EXCHANGE_CORS_ORIGINS must list origins such as https://app.example.com, got "${entry}"`,
      );
    }
    return origin;
  });
}

function loadLimits(env: Env): Limits {
  const requestTimeoutMs = count(env, 'EXCHANGE_REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000);
  const headersTimeoutMs = count(env, 'EXCHANGE_HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError(
      `EXCHANGE_HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not pass EXCHANGE_REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  return {
    loginAttemptsPerMinute: count(env, 'EXCHANGE_LOGIN_ATTEMPTS_PER_MINUTE', 20),
    loginClientFreeFailures: count(env, 'EXCHANGE_LOGIN_CLIENT_FAILURES', 20),
    passwordChecks: count(env, 'EXCHANGE_PASSWORD_CHECKS', 2, 1, 64),
    passwordChecksKnown: count(env, 'EXCHANGE_PASSWORD_CHECKS_KNOWN', 1, 0, 64),
    passwordWaitMs: count(env, 'EXCHANGE_PASSWORD_WAIT_MS', 1000, 0, 60_000),
    codeMailsPerClientHour: count(env, 'EXCHANGE_CODE_MAILS_PER_CLIENT', 10),
    codeMailsPerHour: count(env, 'EXCHANGE_CODE_MAILS_PER_HOUR', 1000),
    codeMailsPerNetworkHour: count(env, 'EXCHANGE_CODE_MAILS_PER_NETWORK', 30),
    codeMailsPerEmailHour: count(env, 'EXCHANGE_CODE_MAILS_PER_EMAIL', 5),
    accountRequestsPerClientHour: count(env, 'EXCHANGE_ACCOUNT_REQUESTS_PER_CLIENT', 100),
    accountRequestsPerNetworkHour: count(env, 'EXCHANGE_ACCOUNT_REQUESTS_PER_NETWORK', 400),
    connectionsPerClient: count(env, 'EXCHANGE_CONNECTIONS_PER_CLIENT', 64),
    connectionsTotal: count(env, 'EXCHANGE_CONNECTIONS', 768),
    pressureKeepAliveMs: count(env, 'EXCHANGE_PRESSURE_KEEP_ALIVE_MS', 2000, 100, 600_000),
    streamPerClient: count(env, 'EXCHANGE_STREAM_PER_CLIENT', 10),
    streamTotal: count(env, 'EXCHANGE_STREAM_CONNECTIONS', 1000),
    streamQueueBytes: count(env, 'EXCHANGE_STREAM_QUEUE_KB', 1024, 1, 1024 * 1024) * 1024,
    headersTimeoutMs,
    requestTimeoutMs,
  };
}

/**
 * Reads the EXCHANGE_* settings; unset ones take their documented defaults. The value is frozen:
 * the settings of a running service are the ones it started with.
 */
export function loadSettings(env: Env = process.env): Settings {
  const portText = text(env, 'EXCHANGE_PORT', '8787');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new SettingsError(
      `EXCHANGE_PORT must be a port number from 0 to 65535, got "${portText}"`,
    );
  }
  const scryptText = text(env, 'EXCHANGE_SCRYPT_N', '131072');
  const scryptN = Number(scryptText);
  if (
    !/^\d+$/.test(scryptText) ||
    scryptN < 2 ||
    (scryptN & (scryptN - 1)) !== 0 ||
    scryptN > 2 ** 20
  ) {
    throw new SettingsError(
      `EXCHANGE_SCRYPT_N must be a power of two up to 2^20, got "${scryptText}"`,
    );
  }
  const confirmText = text(env, 'EXCHANGE_DEPOSIT_CONFIRM_MS', '6000');
  if (!/^\d{1,7}$/.test(confirmText)) {
    throw new SettingsError(
      `EXCHANGE_DEPOSIT_CONFIRM_MS must be milliseconds from 0 to 9999999, got "${confirmText}"`,
    );
  }
  const sandbox = flag(env, 'EXCHANGE_SANDBOX', true);
  const publicUrl = optional(env, 'EXCHANGE_PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^/\s]+(\/[^\s]*)?$/.test(publicUrl)) {
    throw new SettingsError(`EXCHANGE_PUBLIC_URL must be an http or https URL, got "${publicUrl}"`);
  }
  // The sandbox slow-down: a comma list of "METHOD /path" (API paths as the app calls them).
  const slowOnce = (env['EXCHANGE_SANDBOX_SLOW_ONCE'] ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/\s+/, ' '))
    .filter((entry) => entry !== '')
    .map((entry) => {
      const match = /^(GET|POST|DELETE|PUT|PATCH) (\/\S*)$/i.exec(entry);
      if (!match) {
        throw new SettingsError(
          `EXCHANGE_SANDBOX_SLOW_ONCE must list routes such as "POST /orders", got "${entry}"`,
        );
      }
      return `${(match[1] ?? '').toUpperCase()} ${match[2] ?? ''}`;
    });
  const slowMsText = text(env, 'EXCHANGE_SANDBOX_SLOW_MS', '13000');
  if (!/^\d{1,7}$/.test(slowMsText)) {
    throw new SettingsError(
      `EXCHANGE_SANDBOX_SLOW_MS must be milliseconds from 0 to 9999999, got "${slowMsText}"`,
    );
  }
  const logLevel = text(env, 'EXCHANGE_LOG_LEVEL', 'warn');
  if (!(logLevels as readonly string[]).includes(logLevel)) {
    throw new SettingsError(
      `EXCHANGE_LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${logLevel}"`,
    );
  }
  return deepFreeze({
    host: text(env, 'EXCHANGE_HOST', '127.0.0.1'),
    port,
    dbPath: text(env, 'EXCHANGE_DB', defaultDbPath),
    sandbox,
    marketMaker: flag(env, 'EXCHANGE_MARKET_MAKER', sandbox),
    appDir: optional(env, 'EXCHANGE_APP_DIR'),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    demoEmail: text(env, 'EXCHANGE_DEMO_EMAIL', 'demo@orvanto.test').toLowerCase(),
    demoPassword: text(env, 'EXCHANGE_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    scryptN,
    customerService: {
      phone: text(env, 'EXCHANGE_CUSTOMER_SERVICE_PHONE', '400-820-2026'),
      hours: text(
        env,
        'EXCHANGE_CUSTOMER_SERVICE_HOURS',
        '周一至周五 09:00-18:00（法定节假日除外）',
      ),
      notice: text(
        env,
        'EXCHANGE_CUSTOMER_SERVICE_NOTICE',
        '当前为沙盒演示环境，交易与资金均为模拟数据；客服不会索要您的密码、验证码或钱包私钥。',
      ),
    },
    depositConfirmMs: Number(confirmText),
    sandboxSlowOnce: slowOnce,
    sandboxSlowMs: Number(slowMsText),
    sandboxPublic: flag(env, 'EXCHANGE_SANDBOX_PUBLIC', false),
    trustedProxies: trustedProxies(env),
    logLevel: logLevel as LogLevel,
    corsOrigins: corsOrigins(env),
    bindingChallengeMs: count(env, 'EXCHANGE_BINDING_CHALLENGE_MINUTES', 10, 1, 24 * 60) * 60_000,
    limits: loadLimits(env),
  });
}

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (typeof member === 'object' && member !== null) deepFreeze(member as object);
  }
  return Object.freeze(value);
}
