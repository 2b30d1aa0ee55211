/**
 * Invisible and control characters: controls, format characters (zero-width spaces and joiners, direction marks),
 * private-use and unassigned code points, separators, and the blank letters that render as nothing.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Z}\u115f\u1160\u3164\uffa0\u2800]/u

/** Whether a user name as typed holds a character nobody could see or tell apart by looking. */
export const hasInvisible = (name: string): boolean => INVISIBLE.test(name)

/**
 * The one form a user name is stored and compared in: width and compatibility forms folded (NFKC: "ｔ" is "t"),
 * and case folded, so "T100001" and "ｔ100001" are the account t100001.
 */
export const foldUsername = (name: string): string => name.normalize('NFKC').toLowerCase().normalize('NFKC')
