// PostgreSQL only: a stored list read in a query must not fail the whole reply when its text is not JSON (SQLite
// asks json_valid; PostgreSQL 15 has no such test, so the cast is tried and a failure caught)
export const postgres = `
-- the JSON array a text holds; an empty one for anything else, JSON or not
CREATE FUNCTION json_list_or_empty(t text) RETURNS json LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  j json;
BEGIN
  j := t::json;
  RETURN CASE WHEN json_typeof(j) = 'array' THEN j ELSE '[]'::json END;
EXCEPTION WHEN invalid_text_representation THEN
  RETURN '[]'::json;
END
$$;
`
