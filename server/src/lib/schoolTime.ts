import { type Clock, type Wall, dayText, isTimeZone, momentText, wallClock } from './dates.js'

/**
 * Every day boundary the backend draws is the school's: its own zone when it has one, else the server's
 * TIME_ZONE. `zoneOf` answers a school's stored zone ('' for none).
 */
export function schoolTime(zoneOf: (root: number) => string | Promise<string>, fallback: string, clock: Clock) {
  async function zone(root: number): Promise<string> {
    const z = await zoneOf(root)
    return z && isTimeZone(z) ? z : fallback
  }
  async function now(root: number): Promise<Wall> {
    return wallClock(clock(), await zone(root))
  }
  return {
    clock,
    fallback,
    zone,
    now,
    /** the school's day text of now */
    today: async (root: number) => dayText(await now(root)),
    /** the school's moment text of now, as stored moments are written */
    nowText: async (root: number) => momentText(await now(root)),
  }
}
export type SchoolTime = ReturnType<typeof schoolTime>
