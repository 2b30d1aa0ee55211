// PostgreSQL only: a stored list whose text elements PostgreSQL cannot turn into text (\u0000, a lone surrogate: the
// json type takes them, reading them out fails) must not fail the whole reply either
export const postgres = `
CREATE OR REPLACE FUNCTION json_list_or_empty(t text) RETURNS json LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  j json;
BEGIN
  j := t::json;
  IF json_typeof(j) IS DISTINCT FROM 'array' THEN
    RETURN '[]'::json;
  END IF;
  -- its texts read out here, where a failure is caught, rather than in the query that uses the list
  PERFORM e #>> '{}' FROM json_array_elements(j) e WHERE json_typeof(e) = 'string';
  RETURN j;
EXCEPTION WHEN invalid_text_representation OR untranslatable_character THEN
  RETURN '[]'::json;
END
$$;
`
