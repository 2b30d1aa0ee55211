/** A picked range: each end a day ("YYYY/MM/DD") and a time of day ("HH:MM:SS"), both zero-padded. */
export interface RangeEnd { day: string; time: string }

/**
 * Puts a picked range in order. An end day before the start day is a teacher who picked the days the wrong way
 * round: the days change places and each end keeps its time of day, so a range of whole days (start 00:00:00,
 * end 23:59:59) still covers both whole days. On one day, an end time before the start time swaps the times.
 */
export function orderRange(start: RangeEnd, end: RangeEnd): [RangeEnd, RangeEnd] {
  if (end.day < start.day) return [{ day: end.day, time: start.time }, { day: start.day, time: end.time }]
  if (end.day === start.day && end.time < start.time) return [{ day: start.day, time: end.time }, { day: end.day, time: start.time }]
  return [start, end]
}
