/**
 * Holds the album's media files, the templates built from them and the works people make. The
 * tables are created in the order they refer to each other: media, then templates, then works. The
 * JSON in pages is plain text to the database, so no foreign key covers what the layers mention;
 * only music_id and cover_id are checked references. The owner columns of a work are nullable, and
 * the writer decides which are filled. Both work indexes end in id, which gives works with the
 * same create_time a fixed order. create_time and update_time have no default and must be
 * supplied.
 */
export default `
-- pictures and music: the templates' own, teachers' uploads and the classes' materials
CREATE TABLE album_media (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,                         -- picture | music
  path TEXT NOT NULL,                         -- relative to the backend base, as media/album/...
  teacher_id INTEGER REFERENCES teacher(id),  -- uploaded by a teacher
  student_id INTEGER REFERENCES student(id),  -- uploaded by a student
  class_id INTEGER REFERENCES org_node(id),   -- a material of this class
  root_node INTEGER REFERENCES org_node(id),  -- school of the uploader; null for the templates' own
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX idx_album_media_class ON album_media(class_id, id);
CREATE INDEX idx_album_media_teacher ON album_media(teacher_id);

CREATE TABLE album_template (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  music_id INTEGER REFERENCES album_media(id),
  cover_id INTEGER REFERENCES album_media(id),
  pages TEXT NOT NULL,                        -- JSON list of pages, each a list of layer records
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX idx_album_template_sort ON album_template(sort, id);

-- a teacher's work (teacher_id) or a class's (class_id, with the student when one made it)
CREATE TABLE album_work (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  teacher_id INTEGER REFERENCES teacher(id),
  student_id INTEGER REFERENCES student(id),
  class_id INTEGER REFERENCES org_node(id),
  root_node INTEGER NOT NULL REFERENCES org_node(id),
  template_id INTEGER REFERENCES album_template(id),
  music_id INTEGER REFERENCES album_media(id),
  cover_id INTEGER REFERENCES album_media(id),
  pages TEXT NOT NULL,
  look_num INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX idx_album_work_teacher ON album_work(teacher_id, create_time, id);
CREATE INDEX idx_album_work_class ON album_work(class_id, create_time, id);
`
