import { defineStore } from 'pinia'
import { settle } from './utils/action'
import { http } from './utils/request'

export interface Subject { id: number; name: string }

/** A lesson of the timetable; `start_time`/`end_time` are date-time texts. */
export interface Lesson {
  id: number
  event_name: string
  date: string
  start_time: string
  end_time: string
  building_name: string
  teacher?: { nickname?: string } | null
}

type Id = number | string
export type LessonQuery = { class_node: Id; p: number; page_size: number; start_time: string; event: Id; end_time?: string }

/** Course management: subjects and lessons of a class or of the teacher. No state of its own. */
export const useCourseManageStore = defineStore('courseManage', () => {
  const get_subject_list = (params: { class_node: Id } | { teacher: Id }) => settle<Subject[]>(http.get('/api/event/plan/get_class_subject/', params))
  const get_course_list = (params: LessonQuery) => settle<Lesson[]>(http.get('/api/event/plan/', params))
  return { get_subject_list, get_course_list }
})

/** A class's month: days with their sign-in rate, students with their statuses by day (2 signed, 1 outside, 0 missed). */
export interface MonthReport {
  days: { date: string; due: number; signed: number; rate: number }[]
  students: { id: number; nickname: string; username: string; due: number; signed: number; missed: number; outside: number; days: Record<string, number[]> }[]
}

/** the month report of one class; `month` as 2020-05 */
export const useMonthReportStore = defineStore('monthReport', () => {
  const get_month_report = (params: { class_node: Id; month: string }) => settle<MonthReport>(http.get('/api/sign/record/month_report/', params))
  return { get_month_report }
})
