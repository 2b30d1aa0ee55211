/**
 * Extends students with a private profile, lessons with subject, place and teacher, and adds clue
 * reports and goods applications. subject and building are created before sign_plan gains its
 * columns, since those refer to them. The three reference columns are nullable, because lessons
 * already stored have nothing to point at, while teacher_name starts as ''.
 */
export default `
-- what a teacher sees of a student beyond the roll: identity, contacts, health (0 healthy, other values not normal)
CREATE TABLE student_profile (
  student_id INTEGER PRIMARY KEY REFERENCES student(id),
  id_card TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  emergency_name TEXT NOT NULL DEFAULT '',
  emergency_mobile TEXT NOT NULL DEFAULT '',
  health INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE subject (
  id INTEGER PRIMARY KEY,
  root_node INTEGER NOT NULL REFERENCES org_node(id),
  name TEXT NOT NULL,
  UNIQUE (root_node, name)
);

CREATE TABLE building (
  id INTEGER PRIMARY KEY,
  root_node INTEGER NOT NULL REFERENCES org_node(id),
  name TEXT NOT NULL,
  UNIQUE (root_node, name)
);

-- a lesson's subject, place and teacher; teacher_name names a lecturer without an account
ALTER TABLE sign_plan ADD COLUMN subject_id INTEGER REFERENCES subject(id);
ALTER TABLE sign_plan ADD COLUMN building_id INTEGER REFERENCES building(id);
ALTER TABLE sign_plan ADD COLUMN teacher_id INTEGER REFERENCES teacher(id);
ALTER TABLE sign_plan ADD COLUMN teacher_name TEXT NOT NULL DEFAULT '';
CREATE INDEX idx_sign_plan_class_start ON sign_plan(class_id, start_time);
CREATE INDEX idx_sign_plan_teacher ON sign_plan(teacher_id, start_time);
CREATE INDEX idx_sign_record_student ON sign_record(student_id, plan_id);

-- clue reports filed outside the app; the embedded fields are kept as the JSON texts they came as
CREATE TABLE clue_report (
  id INTEGER PRIMARY KEY,
  root_node INTEGER NOT NULL REFERENCES org_node(id),
  reporter_data TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  obj_data TEXT NOT NULL DEFAULT '',
  clue_type TEXT NOT NULL DEFAULT '',
  pics TEXT NOT NULL DEFAULT '[]',  -- JSON list of picture addresses
  create_time TEXT NOT NULL
);
CREATE INDEX idx_clue_report_root ON clue_report(root_node, create_time);

-- goods applications; apply_status 0 applying, 1 refused, 2 approved, 3 received, 4 cancelled; m_type 0 epidemic, 1 bought
CREATE TABLE material_apply (
  id INTEGER PRIMARY KEY,
  root_node INTEGER NOT NULL REFERENCES org_node(id),
  student_id INTEGER REFERENCES student(id),
  m_type INTEGER NOT NULL DEFAULT 0,
  apply_status INTEGER NOT NULL DEFAULT 0,
  user_data TEXT NOT NULL DEFAULT '',
  send_data TEXT NOT NULL DEFAULT '',
  audit_time TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX idx_material_apply_root ON material_apply(root_node, create_time);
`
