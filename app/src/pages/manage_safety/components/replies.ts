import { isRecord } from '@/store/utils/action'

/**
 * Rows a reply cannot show: no list at all, or a list with entries none of which is a record. A screen treats
 * such a reply as a failure (and offers to ask again) rather than as an empty list.
 */
export const unusableRows = (results: unknown) => !Array.isArray(results) || (results.length > 0 && !results.some(isRecord))
