/**
 * Keeps one row per key, so a new window overwrites the old count instead of adding rows.
 */
export default `
-- requests counted per key and window (login, registration, QR pictures...), shared by every instance of the server
CREATE TABLE rate_count (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_start INTEGER NOT NULL     -- ms
) WITHOUT ROWID;
CREATE INDEX idx_rate_count_window ON rate_count(window_start);
`
