import { isTronAddress } from '../bridge/tip191.js';
import type { Db } from '../db/database.js';
import { preparedOnce } from '../db/database.js';
import type { Settings } from '../settings.js';

/**
 * Keys of the platform configuration: each has a default from the settings and may be
 * overridden by an operator (set-config), which stores the value in platform_config.
 */
export interface ConfigKey {
  key: string;
  description: string;
  /** The value when no operator has set one. */
  fallback(settings: Settings): string;
  /** Whether GET /platform/config answers it (operator-only values stay inside). */
  public: boolean;
  /** Why a value cannot be set, for a key whose values have a form of their own. */
  problem?(value: string): string | undefined;
}

/** How far (percent) from the previous close a limit price may be; the engine reads it per transaction. */
export const PRICE_BAND_KEY = 'price_band_pct';
export const DEFAULT_PRICE_BAND_PCT = '10';
/** The TRC20 address deposits are paid to. */
export const DEPOSIT_ADDRESS_KEY = 'deposit_address';
/** Where sandbox deposits are paid to: an address nobody holds the key of. */
export const SANDBOX_DEPOSIT_ADDRESS = 'TXGYo1otYhBTVtBfenoosmRJjbzGYeyEER';

/**
 * The price band in basis points from its config text ("10", "7.5", "7.25"): a percentage above
 * 0 and at most 100 with at most 2 decimals, which is all the engine can apply; undefined for
 * anything else. The operator's command and the engine both read the value with this.
 */
export function parseBandPercent(text: string): number | undefined {
  const match = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return undefined;
  const bps = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return bps > 0 && bps <= 10_000 ? bps : undefined;
}

const configKeys: ReadonlyMap<string, ConfigKey> = new Map(
  (
    [
      {
        key: 'customer_service_phone',
        description: '客服电话',
        fallback: (s) => s.customerService.phone,
        public: true,
      },
      {
        key: 'customer_service_hours',
        description: '客服工作时间',
        fallback: (s) => s.customerService.hours,
        public: true,
      },
      {
        key: 'customer_service_notice',
        description: '客服补充说明',
        fallback: (s) => s.customerService.notice,
        public: true,
      },
      {
        key: PRICE_BAND_KEY,
        description: '限价委托价格与昨收价的最大偏离百分比（如 10 或 7.5）',
        fallback: () => DEFAULT_PRICE_BAND_PCT,
        public: false,
        problem: (value) =>
          parseBandPercent(value) === undefined
            ? `price_band_pct must be a percentage above 0 and at most 100 with at most 2 decimals (such as 10 or 7.25), got "${value}"`
            : undefined,
      },
      {
        key: DEPOSIT_ADDRESS_KEY,
        description: 'USDT (TRC20) 充值收款地址',
        fallback: (s) => (s.sandbox ? SANDBOX_DEPOSIT_ADDRESS : ''),
        public: false,
        problem: (value) =>
          isTronAddress(value)
            ? undefined
            : `deposit_address must be a TRON mainnet address (base58check, starting with T), got "${value}"`,
      },
    ] satisfies ConfigKey[]
  ).map((key) => [key.key, key]),
);

export function knownConfigKeys(): ConfigKey[] {
  return [...configKeys.values()];
}

const storedValue = preparedOnce<[string], { value: string }>(
  'SELECT value FROM platform_config WHERE key = ?',
);
const storedValues = preparedOnce<[], { key: string; value: string }>(
  'SELECT key, value FROM platform_config',
);

/** The value of one key: the operator's, else the settings' default. */
export function configValue(db: Db, settings: Settings, key: string): string | undefined {
  const known = configKeys.get(key);
  if (!known) return undefined;
  const row = storedValue(db).get(key);
  return row ? row.value : known.fallback(settings);
}

/** Every public key with its value. */
export function publicConfig(db: Db, settings: Settings): Record<string, string> {
  const stored = new Map(
    storedValues(db)
      .all()
      .map((row) => [row.key, row.value] as const),
  );
  const result: Record<string, string> = {};
  for (const key of configKeys.values()) {
    if (key.public) result[key.key] = stored.get(key.key) ?? key.fallback(settings);
  }
  return result;
}

/** Why a value cannot be stored under a key; undefined when it can. */
export function configProblem(key: string, value: string): string | undefined {
  const known = configKeys.get(key);
  if (!known) {
    return `unknown key ${key}; known keys: ${[...configKeys.keys()].join(', ')}`;
  }
  if (value.length > MAX_VALUE_LENGTH) {
    return `the value may hold at most ${MAX_VALUE_LENGTH} characters`;
  }
  return known.problem?.(value);
}

/** A value that its key does not take: nothing is stored. */
export class ConfigValueError extends Error {}

const MAX_VALUE_LENGTH = 500;

/** Stores the operator's value of a key; a value the key does not take is refused (ConfigValueError). */
export function setConfigValue(db: Db, key: string, value: string, now: number): void {
  const problem = configProblem(key, value);
  if (problem) throw new ConfigValueError(problem);
  db.prepare(
    `INSERT INTO platform_config (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(key, value, now);
}
