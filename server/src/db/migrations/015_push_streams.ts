/**
 * Tracks open streams by lease. teacher_id has no foreign key here; the seen_at index finds leases
 * that have run out without reading every stream.
 */
export default `
-- the notice streams open right now, on every instance: a teacher holds a few at most, counted over all of them;
-- an instance renews its streams' leases, so those of an instance that died stop counting when theirs run out
CREATE TABLE push_stream (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL,
  seen_at INTEGER NOT NULL          -- ms, renewed while the stream is open
);
CREATE INDEX idx_push_stream_teacher ON push_stream(teacher_id, id);
CREATE INDEX idx_push_stream_seen ON push_stream(seen_at);
`
