import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { dayWord, monthMarksRange, today } from '@/common/date'
import type { CalendarChange, CalendarMark, CalendarMonth } from '@/platform/kit/MonthCalendar.vue'

export interface StudentCalendarSources<T> {
  /** the records of one day; undefined when the reply failed or had no list */
  day(date: string): Promise<T[] | undefined>
  /** the days between the two dates (both included) that carry a mark */
  markedDays(start_date: string, end_date: string): Promise<string[]>
}

export interface StudentCalendar<T> {
  selected: Ref<string>
  word: Ref<'今天' | '当天'>
  records: ShallowRef<T[]>
  loading: Ref<boolean>
  failed: Ref<boolean>
  /** handed to the calendar; only grows */
  marks: Ref<CalendarMark[]>
  /** back to today: its records and this month's marks up to today */
  open(): void
  loadDay(): void
  onChange(e: CalendarChange): void
  onMonthSwitch(e: CalendarMonth): void
}

/** A student's month calendar with the records of the chosen day, as the student's calendar screens show it. */
export function useStudentCalendar<T>(src: StudentCalendarSources<T>): StudentCalendar<T> {
  const selected = ref(today())
  const word = ref<'今天' | '当天'>('今天')
  const records = shallowRef<T[]>([])
  const loading = ref(false)
  const failed = ref(false)
  const marks = ref<CalendarMark[]>([])
  let dayAsk = 0

  function loadDay(): void {
    // only the reply for the day now chosen fills the list, and what is shown always belongs to that day:
    // the previous day's records go at once
    const ask = ++dayAsk
    records.value = []
    loading.value = true
    failed.value = false
    void src.day(selected.value).then((list) => {
      if (ask !== dayAsk) return
      loading.value = false
      failed.value = !list
      records.value = list ?? []
    })
  }

  function loadMarks(start_date: string, end_date: string): void {
    void src.markedDays(start_date, end_date).then((found) => {
      const have = new Set(marks.value.map((m) => m.date))
      const days: string[] = []
      for (const d of found) {
        if (have.has(d)) continue
        have.add(d)
        days.push(d)
      }
      if (days.length) marks.value = marks.value.concat(days.map((date) => ({ date })))
    })
  }

  return {
    selected,
    word,
    records,
    loading,
    failed,
    marks,
    open() {
      selected.value = today()
      word.value = '今天'
      loadDay()
      const t = today()
      loadMarks(`${t.slice(0, 7)}-01`, t)
    },
    loadDay,
    onChange(e) {
      selected.value = e.fulldate
      word.value = dayWord(e.fulldate)
      loadDay()
    },
    onMonthSwitch(e) {
      const range = monthMarksRange(e.year, e.month)
      if (range) loadMarks(range.start_date, range.end_date)
    },
  }
}
