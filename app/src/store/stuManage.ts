import { defineStore } from 'pinia'
import { settle } from './utils/action'
import { http } from './utils/request'

/** A student row of a class list or a search. */
export interface StudentRow { id: number; nickname: string; gender: string; username: string; class_name: string }

/** What the teacher reads of one student; `health` 0 is healthy, any other value not normal. */
export interface StudentInfo {
  id: number
  nickname: string
  class_info: string
  avatar: string
  username: string
  id_card: string
  birthday: string
  mobile: string
  emergency_name: string
  emergency_mobile: string
  health: number
}

export interface MonthCourseFigures { sign_course: number; normal_day: number; normal_course: number; lack_sign: number; outside_sign: number }
export interface MonthDormFigures { sign_days: number; normal_day: number; lack_sign: number; sign_days_outside: number }

/** A course of one student's day; `sign.sign_status` 0 is not signed in. */
export interface StudentCourse { id?: number; event_name: string; start_time: string; end_time: string; sign?: { sign_status: number; sign_time?: string } | null }

/** A dorm record of one student's day; `address` is the JSON text of a place, or empty. */
export interface StudentDormRecord { sign?: { sign_status: number; sign_time?: string; address?: string } | null }

type Id = number | string
export type StudentListQuery = { p: number; page_size: number; class_id: Id; search?: string }

const seg = (id: Id) => encodeURIComponent(String(id))

/** Student management: the students of the teacher's classes, one student's record and attendance. No state of its own. */
export const useStuManageStore = defineStore('stuManage', () => {
  const get_stu_list = (params: StudentListQuery) => settle<StudentRow[]>(http.get('/api/org/stu/', params))

  /** the id goes into the path only */
  const get_stu_detail = ({ id }: { id: Id }) => settle<StudentInfo>(http.get(`/api/user/info/${seg(id)}/self_info/`))

  const get_month_course = (params: { date: string; u_id: Id }) => settle<MonthCourseFigures>(http.get('/api/sign/record/count/', params))
  const get_month_dorm = (params: { date: string; user: Id }) => settle<MonthDormFigures>(http.get('/api/sign/room/count/', params))

  const get_day_course = (params: { date: string; u_id: Id }) => settle<StudentCourse[]>(http.get('/api/event/plan/my_daysignlog/', params))
  /** results: days mapped to their courses; a day is marked when its list is not empty */
  const get_course_status = (params: { u_id: Id; start_date: string; end_date: string }) =>
    settle<Record<string, unknown[]>>(http.get('/api/event/plan/my_daysignlog/', params))

  const get_day_dorm = (params: { root_node: Id | null; date: string; user: Id }) =>
    settle<StudentDormRecord[]>(http.get('/api/sign/room/signlog/', params))
  /** results: a list of one-key objects, a day and whether it is marked */
  const get_dorm_status = (params: { root_node: Id | null; start_date: string; end_date: string; user: Id }) =>
    settle<Record<string, unknown>[]>(http.get('/api/sign/room/signstatus/', params))

  return { get_stu_list, get_stu_detail, get_month_course, get_month_dorm, get_day_course, get_course_status, get_day_dorm, get_dorm_status }
})
