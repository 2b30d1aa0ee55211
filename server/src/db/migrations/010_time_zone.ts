/**
 * Schools already stored get '' and keep following the server.
 */
export default `
-- a school's own time zone (IANA name, on its root node); '' follows the server's TIME_ZONE
ALTER TABLE org_node ADD COLUMN time_zone TEXT NOT NULL DEFAULT '';
`
