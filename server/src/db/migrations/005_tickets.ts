/**
 * Gives tickets an end and ties sessions to devices. The default 0 lets the NOT NULL column be
 * added to filled tables; the UPDATE then sets stored tickets to their creation plus 30 * 86400 =
 * 2592000 seconds, thirty days.
 */
export default `
-- automatic-login tickets end: each has its end (unix seconds), is retired when used (replaced_by), and a session
-- knows the device code it was opened for, so logout can retire that device's ticket
ALTER TABLE login_ticket ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE login_ticket ADD COLUMN replaced_at INTEGER;
UPDATE login_ticket SET expires_at = CAST(strftime('%s', created_at, 'utc') AS INTEGER) + 30 * 86400;
CREATE INDEX idx_login_ticket_device ON login_ticket(teacher_id, me_code);
ALTER TABLE session ADD COLUMN me_code TEXT;
`

/**
 * Written out separately because strftime is SQLite's own.
 */
export const postgres = `
ALTER TABLE login_ticket ADD COLUMN expires_at BIGINT NOT NULL DEFAULT 0;
ALTER TABLE login_ticket ADD COLUMN replaced_at BIGINT;
UPDATE login_ticket SET expires_at = CAST(EXTRACT(EPOCH FROM CAST(created_at AS TIMESTAMP)) AS BIGINT) + 30 * 86400;
CREATE INDEX idx_login_ticket_device ON login_ticket(teacher_id, me_code);
ALTER TABLE session ADD COLUMN me_code TEXT;
`
