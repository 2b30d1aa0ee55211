/**
 * Remembers answers to writes. The primary key lets one of two simultaneous inserts win; status
 * and reply are nullable, so a row can precede its answer.
 */
export default `
-- the first answer to a write, kept a day under its key so a repeat (its reply was lost) is answered, not applied
-- again; the key is stored only as a digest, and the answer sealed with a cipher key made from the key itself
CREATE TABLE idempotent_reply (
  key_hash TEXT PRIMARY KEY,
  request_hash TEXT NOT NULL,
  status INTEGER,
  reply BLOB,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX idx_idempotent_reply_created ON idempotent_reply(created_at);
`
