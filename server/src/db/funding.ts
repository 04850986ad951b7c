import type { TableGroup } from './schema.js';

/**
 * Payment wallets (the signing challenges and the proven bindings), USDT deposit orders paid
 * over TRC20, and withdrawal requests. Amounts are in units (see money.ts).
 */
export const fundingTables: TableGroup = {
  name: 'funding',
  migrations: [
    `CREATE TABLE wallet_challenges (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      message TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('PENDING', 'VERIFIED', 'REJECTED', 'EXPIRED')),
      signer_address TEXT,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      decided_at INTEGER
    );
    CREATE INDEX wallet_challenges_user ON wallet_challenges (user_id, created_at);
    CREATE TABLE wallet_bindings (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      address TEXT NOT NULL,
      active INTEGER NOT NULL CHECK (active IN (0, 1)),
      challenge_id TEXT NOT NULL REFERENCES wallet_challenges (id),
      created_at INTEGER NOT NULL,
      verified_at INTEGER NOT NULL,
      deactivated_at INTEGER,
      UNIQUE (user_id, address)
    );
    CREATE UNIQUE INDEX wallet_bindings_one_active ON wallet_bindings (user_id) WHERE active = 1;
    CREATE TABLE deposit_orders (
      id INTEGER PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      pay_token TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id),
      asset TEXT NOT NULL,
      network TEXT NOT NULL,
      expected_amount INTEGER NOT NULL CHECK (expected_amount > 0),
      binding_address TEXT NOT NULL,
      deposit_address TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN
        ('AWAITING_PAYMENT', 'TX_SUBMITTED', 'CONFIRMING', 'CREDITED', 'MANUAL_REVIEW')),
      payment_method TEXT CHECK (payment_method IN ('INJECTED', 'SANDBOX')),
      payer_address TEXT,
      tx_hash TEXT UNIQUE,
      transfer_message TEXT,
      submitted_at INTEGER,
      credited_at INTEGER,
      credited_by TEXT,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX deposit_orders_user ON deposit_orders (user_id, id);
    CREATE INDEX deposit_orders_open ON deposit_orders (status, submitted_at)
      WHERE status IN ('TX_SUBMITTED', 'CONFIRMING');
    CREATE TABLE funding_requests (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      request_type TEXT NOT NULL CHECK (request_type IN ('WITHDRAW')),
      asset TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount > 0),
      address TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
      created_at INTEGER NOT NULL,
      reviewed_at INTEGER
    );
    CREATE INDEX funding_requests_user ON funding_requests (user_id, id);
    CREATE INDEX funding_requests_pending ON funding_requests (status) WHERE status = 'PENDING';`,
    // A transaction credits one order. Until then a claim of it from an order's bound wallet
    // holds the transaction for that payer address only, and a claim from another address
    // holds nothing, so that no claim from another address blocks the rightful one. Every
    // claim is kept in deposit_claims, also one that a later payment from the bound wallet
    // replaced, for the operator to see.
    `CREATE TABLE deposit_orders_next (
      id INTEGER PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      pay_token TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id),
      asset TEXT NOT NULL,
      network TEXT NOT NULL,
      expected_amount INTEGER NOT NULL CHECK (expected_amount > 0),
      binding_address TEXT NOT NULL,
      deposit_address TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN
        ('AWAITING_PAYMENT', 'TX_SUBMITTED', 'CONFIRMING', 'CREDITED', 'MANUAL_REVIEW')),
      payment_method TEXT CHECK (payment_method IN ('INJECTED', 'SANDBOX')),
      payer_address TEXT,
      tx_hash TEXT,
      transfer_message TEXT,
      submitted_at INTEGER,
      credited_at INTEGER,
      credited_by TEXT,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    INSERT INTO deposit_orders_next SELECT * FROM deposit_orders;
    DROP TABLE deposit_orders;
    ALTER TABLE deposit_orders_next RENAME TO deposit_orders;
    CREATE INDEX deposit_orders_user ON deposit_orders (user_id, id);
    CREATE INDEX deposit_orders_open ON deposit_orders (status, submitted_at)
      WHERE status IN ('TX_SUBMITTED', 'CONFIRMING');
    CREATE INDEX deposit_orders_tx ON deposit_orders (tx_hash);
    CREATE UNIQUE INDEX deposit_orders_tx_credited ON deposit_orders (tx_hash)
      WHERE status = 'CREDITED';
    CREATE UNIQUE INDEX deposit_orders_tx_held ON deposit_orders (tx_hash, payer_address)
      WHERE status IN ('TX_SUBMITTED', 'CONFIRMING');
    CREATE TABLE deposit_claims (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES deposit_orders (id),
      payment_method TEXT NOT NULL CHECK (payment_method IN ('INJECTED', 'SANDBOX')),
      payer_address TEXT NOT NULL,
      tx_hash TEXT NOT NULL,
      from_bound_wallet INTEGER NOT NULL CHECK (from_bound_wallet IN (0, 1)),
      created_at INTEGER NOT NULL,
      UNIQUE (order_id, tx_hash, payer_address)
    );
    INSERT INTO deposit_claims (order_id, payment_method, payer_address, tx_hash,
        from_bound_wallet, created_at)
      SELECT id, payment_method, payer_address, tx_hash, payer_address = binding_address,
        COALESCE(submitted_at, updated_at)
      FROM deposit_orders WHERE tx_hash IS NOT NULL AND payment_method IS NOT NULL;
    CREATE INDEX deposit_claims_tx ON deposit_claims (tx_hash);`,
  ],
};
