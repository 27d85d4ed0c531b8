// Account sign-in by phone: text-message codes, picture codes and customer passwords.
export const accountCodes = `
-- At most one live code per phone and purpose; only an HMAC of it is kept. A code is spent by
-- deleting its row, and so is one that reached too many wrong tries.
CREATE TABLE verification_codes (
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'reset', 'bind', 'change')),
  code_hash TEXT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0 CHECK (wrong_tries >= 0),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (phone, purpose)
) WITHOUT ROWID;
CREATE INDEX verification_codes_expiry ON verification_codes (expires_at);

-- Every text sent, for the pause between two and the daily caps per phone and per address.
CREATE TABLE code_sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX code_sends_phone ON code_sends (phone, sent_at);
CREATE INDEX code_sends_client ON code_sends (client, sent_at);
CREATE INDEX code_sends_time ON code_sends (sent_at);

-- Picture codes by the hash of their key; the answer (its hash) is set when the picture is drawn.
CREATE TABLE picture_codes (
  key_hash TEXT PRIMARY KEY,
  answer_hash TEXT,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX picture_codes_expiry ON picture_codes (expires_at);

-- A customer's own password (accounts of user_type 'h5'), as a scrypt hash.
CREATE TABLE customer_passwords (
  uid INTEGER PRIMARY KEY REFERENCES users (uid) ON DELETE CASCADE,
  password_hash TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Set once the customer saves their own nickname or avatar: a WeChat sign-in then keeps them.
ALTER TABLE users ADD COLUMN profile_edited INTEGER NOT NULL DEFAULT 0 CHECK (profile_edited IN (0, 1));

-- A phone signs in to one 'h5' account; the other accounts bound to it are the same person's.
CREATE UNIQUE INDEX users_h5_phone ON users (phone) WHERE user_type = 'h5';
CREATE INDEX users_phone ON users (phone) WHERE phone <> '';
`
