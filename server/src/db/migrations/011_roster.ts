/**
 * Adds the sign-in radius; stored lessons get 0, hence no limit.
 */
export default `
-- the distance in metres from the lesson's place within which a sign-in counts; 0: no distance rule
ALTER TABLE sign_plan ADD COLUMN sign_radius INTEGER NOT NULL DEFAULT 0;
`
