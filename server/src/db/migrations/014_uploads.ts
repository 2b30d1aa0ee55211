/**
 * Tallies uploads in one row per teacher and day. The feedback index finds files with no
 * feedback_id by age.
 */
export default `
-- pictures a teacher uploaded per day (UTC), and their bytes: the daily quota
CREATE TABLE upload_quota (
  teacher_id INTEGER NOT NULL REFERENCES teacher(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (teacher_id, day)
);
CREATE INDEX idx_feedback_appendix_loose ON feedback_appendix(feedback_id, created_at);
`
