/**
 * Lays out what student safety needs: dormitories and nightly check-ins, trips to and from school,
 * reported positions and the school's fences. Buildings lead to rooms and rooms to members, each
 * table created after the one it refers to. Names are unique only within their parent, so two
 * schools can each have a building of the same name. student_id is the whole key of dorm_member,
 * so a student has one room at most and a move changes that row.
 */
export default `
-- dormitory buildings of a school, and their rooms
CREATE TABLE dorm_building (
  id INTEGER PRIMARY KEY,
  root_node INTEGER NOT NULL REFERENCES org_node(id),
  name TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  UNIQUE (root_node, name)
);

CREATE TABLE dormitory (
  id INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES dorm_building(id),
  name TEXT NOT NULL,               -- the room, as 明德3号楼412
  UNIQUE (building_id, name)
);

-- the room a student lives in
CREATE TABLE dorm_member (
  student_id INTEGER PRIMARY KEY REFERENCES student(id),
  dormitory_id INTEGER NOT NULL REFERENCES dormitory(id)
);
CREATE INDEX idx_dorm_member_room ON dorm_member(dormitory_id);

-- one row per student and day a check-in was due; status 0 not checked in, 1 checked in outside the hours, 2 checked in
CREATE TABLE room_sign (
  id INTEGER PRIMARY KEY,
  root_node INTEGER NOT NULL REFERENCES org_node(id),
  class_id INTEGER NOT NULL REFERENCES org_node(id),
  student_id INTEGER NOT NULL REFERENCES student(id),
  day TEXT NOT NULL,                -- YYYY-MM-DD
  status INTEGER NOT NULL DEFAULT 0,
  sign_time TEXT,                   -- null while not checked in
  building TEXT NOT NULL DEFAULT '',-- the room checked in to
  address TEXT NOT NULL DEFAULT '', -- '' | JSON text of the place (building_name, longitude, latitude)
  UNIQUE (student_id, day)
);
CREATE INDEX idx_room_sign_class_day ON room_sign(class_id, day, status);

-- back-to-school (p_type 返校) and back-home plans of a school; opened 0 means not yet opened to students
CREATE TABLE backhome_plan (
  id INTEGER PRIMARY KEY,
  root_node INTEGER NOT NULL REFERENCES org_node(id),
  name TEXT NOT NULL,
  p_type TEXT NOT NULL,
  back_start_time TEXT NOT NULL,    -- YYYY-MM-DD HH:MM:SS
  back_end_time TEXT NOT NULL,
  opened INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_backhome_plan_root ON backhome_plan(root_node, back_start_time);

-- a student's trip registration for a plan
CREATE TABLE backhome_register (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL REFERENCES backhome_plan(id),
  student_id INTEGER NOT NULL REFERENCES student(id),
  leave_time TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  traffic_type TEXT NOT NULL DEFAULT '',
  traffic_comment TEXT NOT NULL DEFAULT '',
  predict_time TEXT NOT NULL DEFAULT '',
  urgent_name TEXT NOT NULL DEFAULT '',
  urgent_phone TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (plan_id, student_id)
);
CREATE INDEX idx_backhome_register_student ON backhome_register(student_id);

-- a student's sign-in for a plan, with its place as a JSON text (poiName, address, longitude, latitude)
CREATE TABLE backhome_sign (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL REFERENCES backhome_plan(id),
  student_id INTEGER NOT NULL REFERENCES student(id),
  sign_time TEXT NOT NULL,
  sign_address TEXT NOT NULL DEFAULT '',
  UNIQUE (plan_id, student_id)
);
CREATE INDEX idx_backhome_sign_student ON backhome_sign(student_id);

-- positions students' phones reported
CREATE TABLE student_location (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  address TEXT NOT NULL DEFAULT '', -- '' | JSON text of the place (poiName, address, longitude, latitude)
  location TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL          -- YYYY-MM-DD HH:MM:SS
);
CREATE INDEX idx_student_location_student ON student_location(student_id, created_at);

-- the area a school lets its people move in: a circle
CREATE TABLE fence (
  id INTEGER PRIMARY KEY,
  root_node INTEGER NOT NULL REFERENCES org_node(id),
  name TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  radius INTEGER NOT NULL
);
CREATE INDEX idx_fence_root ON fence(root_node);
`
