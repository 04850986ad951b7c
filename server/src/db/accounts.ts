import type { TableGroup } from './schema.js';

/**
 * Accounts, login tokens, e-mail codes with their outbox and tries, login failures and login
 * addresses, registration wallet proofs.
 */
export const accountTables: TableGroup = {
  name: 'accounts',
  migrations: [
    `CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      nickname TEXT NOT NULL,
      password_hash TEXT,
      kind TEXT NOT NULL DEFAULT 'CUSTOMER' CHECK (kind IN ('CUSTOMER', 'MARKET_MAKER', 'PLATFORM')),
      wallet_address TEXT,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE access_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX access_tokens_user ON access_tokens (user_id);
    CREATE TABLE email_codes (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL,
      purpose TEXT NOT NULL CHECK (purpose IN ('REGISTER', 'RESET')),
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      failed_attempts INTEGER NOT NULL DEFAULT 0,
      closed_at INTEGER
    );
    CREATE INDEX email_codes_email ON email_codes (email, created_at);
    CREATE TABLE email_outbox (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE login_failures (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL,
      failed_at INTEGER NOT NULL
    );
    CREATE INDEX login_failures_email ON login_failures (email, failed_at);
    CREATE TABLE registration_wallet_challenges (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_code_id INTEGER NOT NULL REFERENCES email_codes (id),
      wallet_address TEXT NOT NULL,
      message TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('PENDING', 'VERIFIED', 'REJECTED', 'EXPIRED')),
      signer_address TEXT,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      decided_at INTEGER,
      used_by_user_id INTEGER REFERENCES users (id)
    );`,
    // Failed logins and e-mail codes are also counted per client address (an IPv4 address or
    // an IPv6 /64); mailed marks the codes that went out by e-mail (test mode off).
    `ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
    CREATE INDEX login_failures_email_client ON login_failures (email, client, failed_at);
    CREATE INDEX login_failures_client ON login_failures (client, failed_at);
    ALTER TABLE email_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
    ALTER TABLE email_codes ADD COLUMN mailed INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX email_codes_client ON email_codes (client, created_at);
    CREATE INDEX email_codes_created ON email_codes (created_at);`,
    // The client addresses an account logged in from lately (their logins have a lane of their
    // own); the network (IPv4 /24, IPv6 /64) each code was sent to; wrong tries of a code per
    // client address, so that a stranger's tries never close the code its requester holds.
    `CREATE TABLE login_clients (
      user_id INTEGER NOT NULL REFERENCES users (id),
      client TEXT NOT NULL,
      last_login_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, client)
    );
    CREATE INDEX login_clients_last ON login_clients (last_login_at);
    ALTER TABLE email_codes ADD COLUMN network TEXT NOT NULL DEFAULT '';
    CREATE INDEX email_codes_network ON email_codes (network, created_at);
    CREATE TABLE email_code_tries (
      code_id INTEGER NOT NULL REFERENCES email_codes (id),
      client TEXT NOT NULL,
      network TEXT NOT NULL,
      tries INTEGER NOT NULL,
      PRIMARY KEY (code_id, client)
    );`,
  ],
};
