/**
 * Adds the state behind login and SMS limits. It must run after 006_account and 005_tickets, which
 * add the sms_code.created_at and session.me_code its indexes use. rotated_at stays null for
 * tickets never rotated.
 */
export default `
-- wrong passwords in a row per account, and until when (ms) the account refuses passwords after too many
CREATE TABLE login_failure (
  teacher_id INTEGER PRIMARY KEY REFERENCES teacher(id) ON DELETE CASCADE,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
-- SMS codes asked per number and day
CREATE INDEX idx_sms_code_mobile_day ON sms_code(mobile, created_at);
-- a ticket replaced by an automatic login keeps when (unix seconds), so a later use of it tells a copy
ALTER TABLE login_ticket ADD COLUMN rotated_at INTEGER;
CREATE INDEX idx_session_device ON session(teacher_id, me_code);
`
