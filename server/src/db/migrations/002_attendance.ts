/**
 * Stores lessons, each student's sign-in for them and the applications to correct one afterwards.
 * A sign_plan row is referred to by both other tables; sign_record takes one row per plan and
 * student, while sign_fill has no such limit, so a student can apply again for the same lesson.
 * Day and time texts run from year to second, so plain text order is time order: '2020-03-05
 * 08:00:00' sorts before '2020-03-05 10:00:00'. sign_fill repeats the class so that its index can
 * filter a class's applications without a join to the plan.
 */
export default `
-- a course's sign-in plan: one lesson of one class on one day
CREATE TABLE sign_plan (
  id INTEGER PRIMARY KEY,
  root_node INTEGER NOT NULL REFERENCES org_node(id),
  class_id INTEGER NOT NULL REFERENCES org_node(id),
  name TEXT NOT NULL,
  day TEXT NOT NULL,                -- YYYY-MM-DD
  start_time TEXT NOT NULL,         -- YYYY-MM-DD HH:MM:SS
  end_time TEXT NOT NULL
);
CREATE INDEX idx_sign_plan_class_day ON sign_plan(class_id, day, start_time);

-- one row per student and course; status 0 not signed in, 1 signed in outside the rules, 2 signed in
CREATE TABLE sign_record (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL REFERENCES sign_plan(id),
  student_id INTEGER NOT NULL REFERENCES student(id),
  status INTEGER NOT NULL DEFAULT 0,
  sign_time TEXT,                   -- null while not signed in
  address TEXT NOT NULL DEFAULT '', -- '' | '补卡' (make-up) | JSON text of the place
  UNIQUE (plan_id, student_id)
);
CREATE INDEX idx_sign_record_plan_status ON sign_record(plan_id, status, sign_time);

-- make-up sign-in applications; is_pass 0 not reviewed, 1 rejected, 2 approved
CREATE TABLE sign_fill (
  id INTEGER PRIMARY KEY,
  root_node INTEGER NOT NULL REFERENCES org_node(id),
  class_id INTEGER NOT NULL REFERENCES org_node(id),
  student_id INTEGER NOT NULL REFERENCES student(id),
  plan_id INTEGER NOT NULL REFERENCES sign_plan(id),
  sign_type INTEGER NOT NULL DEFAULT 0, -- 0 course sign-in
  sign_time TEXT NOT NULL,              -- the moment the student asks to be signed in at
  reason TEXT NOT NULL,
  pictures TEXT NOT NULL DEFAULT '[]',  -- JSON list of picture addresses
  is_pass INTEGER NOT NULL DEFAULT 0,
  reviewer_id INTEGER REFERENCES teacher(id),
  reviewed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_sign_fill_class ON sign_fill(class_id, sign_type, is_pass, sign_time);
CREATE INDEX idx_sign_fill_plan ON sign_fill(plan_id);
`
