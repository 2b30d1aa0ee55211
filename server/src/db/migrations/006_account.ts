/**
 * Adds limits to SMS codes, a role to teachers, and tables for feedback and pushed notices. Each
 * added column has a default because stored rows need a value at once; old codes get created_at 0
 * and so look as old as possible. feedback_id may be null, so a file can be stored before the
 * feedback it belongs to. push_notice refuses a second row with the same teacher and key, while
 * another teacher can have that key.
 */
export default `
-- code requests are limited per number and per address; wrong tries are counted per code
ALTER TABLE sms_code ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_code ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_code ADD COLUMN ip TEXT NOT NULL DEFAULT '';
CREATE INDEX idx_sms_code_created ON sms_code(created_at);
CREATE INDEX idx_sms_code_ip ON sms_code(ip, created_at);

-- 1 logistics, 2 subject, 3 political-work teacher, as chosen at registration (0 for seeded accounts)
ALTER TABLE teacher ADD COLUMN roles INTEGER NOT NULL DEFAULT 0;

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  content TEXT NOT NULL,
  app_channel TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE feedback_appendix (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  path TEXT NOT NULL,
  feedback_id INTEGER REFERENCES feedback(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX idx_feedback_appendix_teacher ON feedback_appendix(teacher_id);

-- every notice pushed to a teacher; key makes a scheduled notice go out once
CREATE TABLE push_notice (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  key TEXT NOT NULL,
  record TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (teacher_id, key)
);
CREATE INDEX idx_push_notice_teacher ON push_notice(teacher_id, id);
`
