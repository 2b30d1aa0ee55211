/**
 * Counts a viewer once a day: the key refuses a repeat, and deleting a work takes its views along.
 */
export default `
-- one view per work, viewer and day: a viewer is a teacher ("t:" + id) or a digest of an anonymous reader's address
CREATE TABLE album_work_view (
  work_id INTEGER NOT NULL REFERENCES album_work(id) ON DELETE CASCADE,
  viewer TEXT NOT NULL,
  day TEXT NOT NULL,
  PRIMARY KEY (work_id, viewer, day)
) WITHOUT ROWID;
CREATE INDEX idx_album_work_view_day ON album_work_view(day);
`
