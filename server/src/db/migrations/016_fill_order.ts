/**
 * A query must sort by this same COALESCE expression, or the index cannot serve it.
 */
export default `
-- a class's make-up applications newest first (by review, else by application) read from the index in order:
-- a page of ten reads ten rows, not every application of the class sorted
CREATE INDEX idx_sign_fill_class_latest ON sign_fill(class_id, sign_type, (COALESCE(reviewed_at, created_at)), id);
`
