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
  phone: string;
  hours: string;
  notice: string;
}

export interface Settings {
  host: string;
  /** 0 asks the system for a free port. */
  port: number;
  /** A file path, or ":memory:". */
  dbPath: string;
  /** Test mode: debug codes in answers, the sandbox wallet, simulated payments, market always open. */
  sandbox: boolean;
  marketMaker: boolean;
  /** A web build of the app served at "/", when set. */
  appDir: string | undefined;
  /** Base of the bridge URLs handed out; absent means http://HOST:PORT of the running service. */
  publicUrl: string | undefined;
  demoEmail: string;
  demoPassword: string;
  /** scrypt cost parameter N; the real cost is 2^17, tests may lower it. */
  scryptN: number;
  customerService: CustomerServiceDefaults;
  /** Time from a simulated TRC20 payment to its credit; half of it passes before CONFIRMING. */
  depositConfirmMs: number;
  /** Sandbox only: routes ("POST /orders") whose first request is answered sandboxSlowMs late. */
  sandboxSlowOnce: string[];
  sandboxSlowMs: number;
}

export class SettingsError extends Error {}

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

/** Reads the EXCHANGE_* settings; unset ones take their documented defaults. */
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
  return {
    host: text(env, 'EXCHANGE_HOST', '127.0.0.1'),
    port,
    dbPath: text(env, 'EXCHANGE_DB', defaultDbPath),
    sandbox,
    marketMaker: flag(env, 'EXCHANGE_MARKET_MAKER', sandbox),
    appDir: optional(env, 'EXCHANGE_APP_DIR'),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    demoEmail: text(env, 'EXCHANGE_DEMO_EMAIL', 'demo@orvanto.test').toLowerCase(),
    demoPassword: text(env, 'EXCHANGE_DEMO_PASSWORD', 'Orvanto#2026'),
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
  };
}
