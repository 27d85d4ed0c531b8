// Customer-service chat. A conversation is one customer with one staff member; each message is
// stored before anyone hears of it, and a sender's idempotency key makes a resent message one row.
export const chat = `
CREATE TABLE chat_conversations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  staff_uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  last_message_id INTEGER NOT NULL DEFAULT 0,
  -- The newest message each side has seen; unread counts are the other side's messages after it.
  customer_read_id INTEGER NOT NULL DEFAULT 0,
  staff_read_id INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  UNIQUE (customer_uid, staff_uid)
);
CREATE INDEX chat_conversations_staff ON chat_conversations (staff_uid, updated_at);

-- msn_type: 1 text, 5 product, 6 order. card: the product or order as it was sent (JSON), or NULL.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL REFERENCES chat_conversations (id) ON DELETE CASCADE,
  sender_uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  to_uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  msn_type INTEGER NOT NULL CHECK (msn_type IN (1, 5, 6)),
  msn TEXT NOT NULL,
  card TEXT,
  client_key TEXT,
  add_time INTEGER NOT NULL
);
CREATE INDEX chat_messages_conversation ON chat_messages (conversation_id, id);
CREATE UNIQUE INDEX chat_messages_key ON chat_messages (sender_uid, client_key) WHERE client_key IS NOT NULL;
`
