/**
 * Keeps the daily health check-ins of students and teachers, and the colour code of each person.
 * The unique pair of person and date means a second check-in on one day has to update the row,
 * since a plain insert fails. health_code serves two kinds of owner, so owner_id has no foreign
 * key and means nothing without owner_type: ('s', 12) and ('t', 12) are different people.
 * verify_token can stay null on many rows, because UNIQUE does not treat nulls as equal. The
 * teacher's coordinates have no default, so an insert must supply both.
 */
export default `
-- students' daily health check-ins; a student without a row for a day has not checked in (status 0)
CREATE TABLE student_health_sign (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  class_id INTEGER NOT NULL REFERENCES org_node(id),
  date TEXT NOT NULL,               -- day text, 2020-03-05
  sign_time TEXT NOT NULL,          -- moment text
  sign_status INTEGER NOT NULL,     -- 2 all answers normal, 1 an abnormal answer
  health TEXT NOT NULL,
  touch_personnel TEXT NOT NULL,
  temperature_range TEXT NOT NULL,
  temperature TEXT NOT NULL,
  location TEXT NOT NULL DEFAULT '',
  UNIQUE (student_id, date)
);
CREATE INDEX idx_student_health_sign_class ON student_health_sign(class_id, date, sign_status, sign_time);

-- the teacher's own check-in: one row per teacher and day, changed in place
CREATE TABLE teacher_health_sign (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  date TEXT NOT NULL,
  health TEXT NOT NULL,
  touch_personnel TEXT NOT NULL,
  temperature_range TEXT NOT NULL,
  temperature TEXT NOT NULL,
  location TEXT NOT NULL DEFAULT '',
  wx_latitude REAL NOT NULL,
  wx_longitude REAL NOT NULL,
  log_lat TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '{}', -- JSON text of the phone's address record
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (teacher_id, date)
);

-- health codes of students (owner_type 's') and teachers ('t'); health 0 green, 1 yellow, 2 red
CREATE TABLE health_code (
  id INTEGER PRIMARY KEY,
  owner_type TEXT NOT NULL,
  owner_id INTEGER NOT NULL,
  root_node INTEGER NOT NULL REFERENCES org_node(id),
  class_id INTEGER REFERENCES org_node(id),
  health INTEGER NOT NULL DEFAULT 0,
  verify_token TEXT UNIQUE,         -- random; made when the QR picture is first asked for
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (owner_type, owner_id)
);
CREATE INDEX idx_health_code_class ON health_code(class_id, health, owner_id);
`
