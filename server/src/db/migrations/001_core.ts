/**
 * Creates the base tables that later migrations refer to: the tree of organisation nodes, teachers
 * and students hung on it, and the rows that logging in leaves behind. org_node comes first and
 * teacher before its dependents, because PostgreSQL refuses a REFERENCES to a table that does not
 * exist yet. Teachers and students carry root_node beside their class, so a whole school can be
 * filtered without climbing the tree. parent_id may be null, which leaves room for a root, while
 * root_id is required and has no foreign key.
 */
export default `
CREATE TABLE org_node (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES org_node(id),
  root_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  level INTEGER NOT NULL,           -- 1 school, 2 academy, 3 major, 4 grade, 5 class
  kind TEXT NOT NULL                -- school | academy | major | grade | class
);
CREATE INDEX idx_org_node_parent ON org_node(parent_id);
CREATE INDEX idx_org_node_root_kind ON org_node(root_id, kind);

CREATE TABLE teacher (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  root_node INTEGER NOT NULL REFERENCES org_node(id),
  class_node INTEGER REFERENCES org_node(id),
  class_name TEXT NOT NULL DEFAULT '',
  permissions TEXT NOT NULL DEFAULT '',
  is_manage_classes INTEGER NOT NULL DEFAULT 0,
  is_teach_classes INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX idx_teacher_mobile ON teacher(mobile);

-- role 0: teaches the class, role 1: manages it
CREATE TABLE teacher_class (
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  class_id INTEGER NOT NULL REFERENCES org_node(id),
  role INTEGER NOT NULL,
  PRIMARY KEY (teacher_id, role, class_id)
);
CREATE INDEX idx_teacher_class_class ON teacher_class(class_id);

CREATE TABLE student (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  student_no TEXT NOT NULL UNIQUE,
  gender INTEGER NOT NULL,          -- 1 male, 2 female
  mobile TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  class_id INTEGER NOT NULL REFERENCES org_node(id),
  root_node INTEGER NOT NULL REFERENCES org_node(id),
  dorm TEXT NOT NULL DEFAULT ''
);
CREATE INDEX idx_student_class ON student(class_id);
CREATE INDEX idx_student_root_name ON student(root_node, name);

-- automatic-login tickets: only their hash is stored, bound to the device code
CREATE TABLE login_ticket (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  ticket_hash TEXT NOT NULL UNIQUE,
  me_code TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_login_ticket_teacher ON login_ticket(teacher_id);

-- one row per issued token, so logout can end it before it expires
CREATE TABLE session (
  jti TEXT PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  ended_at TEXT
);
CREATE INDEX idx_session_teacher ON session(teacher_id);

CREATE TABLE location_report (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  address TEXT NOT NULL,
  location TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX idx_location_report_teacher ON location_report(teacher_id, created_at);

CREATE TABLE sms_code (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  ptype INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_sms_code_mobile ON sms_code(mobile, ptype);
`
