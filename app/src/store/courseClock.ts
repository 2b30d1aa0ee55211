import { defineStore } from 'pinia'
import type { Envelope } from './types'
import { emitEvent } from '@/platform/events'
import { outcome, settle } from './utils/action'
import { http } from './utils/request'

/** raised when the teacher's own review may have changed a course's figures: screens showing them ask again */
export const SIGNS_CHANGED = 'courseClock/signsChanged'

/** A course (sign-in plan) of one day with its counts. */
export interface CourseOfDay {
  id: number
  name: string
  start_time: string
  end_time: string
  signed: number
  no_sign: number
  sign_apply: number
}

/** Course sign-in status: 2 signed in, 0 not signed in, 1 signed in outside the attendance rules. */
export type SignStatus = 0 | 1 | 2

/** A student's row on the class detail; `sign_info.id` is present when there is a sign-in. */
export interface StudentSignRow {
  id: number
  avatar: string
  nickname: string
  username: string
  sign_info?: { id?: number; time?: string; address?: string }
}

/** A make-up sign-in application; `is_pass` "0" not reviewed, "1" rejected, "2" approved. */
export interface MakeUpApplication {
  id: number
  user?: { nickname?: string; username?: string; class_name?: string } | null
  sign_obj_name?: string
  sign_time?: string
  reason?: string
  pictures?: { pic_way: string }[]
  is_pass: number | string
}

export type DayQuery = { date: string; class_node: number | string }
export type RangeQuery = { class_node: number | string; start_date: string; end_date: string }
export type ApplyListQuery = {
  root_node: number | string | null
  class_node: number | string
  p: number
  page_size: number
  sign_type: number
  is_pass: string
  start_time: string
  end_time: string
}

const seg = (id: number | string) => encodeURIComponent(String(id))

/** Course attendance: courses by class and day, students' sign-ins, make-up applications. No state of its own. */
export const useCourseClockStore = defineStore('courseClock', () => {
  /** the courses of one day (`date`), or the marks of a range (`start_date`/`end_date`: results keyed by day) */
  function getStatistics(params: DayQuery): Promise<Envelope<CourseOfDay[]>>
  function getStatistics(params: RangeQuery): Promise<Envelope<Record<string, unknown[]>>>
  function getStatistics(params: DayQuery | RangeQuery) {
    return settle(http.get('/api/event/plan/teacher_daysignlog/', params))
  }

  /** one page of the students of a course in one status; the id goes into the path only */
  const get_class_clock = ({ id, data }: { id: number | string; data: { p: number; page_size: number; status: SignStatus } }) =>
    settle<StudentSignRow[]>(http.get(`/api/sign/record/${seg(id)}/desc/`, data))

  const get_apply_list = (params: ApplyListQuery) => settle<MakeUpApplication[]>(http.get('/api/sign/fill/', params))

  /**
   * approves ("2") or rejects ("1") an application; the id goes into the path only. Raises SIGNS_CHANGED once
   * answered (an approval turns a missed sign-in into a signed one), whatever the answer: a lost reply may have landed
   */
  const set_apply = ({ id, is_pass }: { id: number | string; is_pass: '1' | '2' }) => {
    const p = settle(http.post(`/api/sign/fill/${seg(id)}/manage/`, { is_pass }))
    void outcome(p).then(() => emitEvent(SIGNS_CHANGED))
    return p
  }

  return { getStatistics, get_class_clock, get_apply_list, set_apply }
})
