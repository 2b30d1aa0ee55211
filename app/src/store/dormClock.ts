import { defineStore } from 'pinia'
import { settle } from './utils/action'
import { http } from './utils/request'

type Id = number | string

/** Dorm check-in status: 2 checked in, 1 checked in outside the hours, 0 not checked in. */
export type DormStatus = 0 | 1 | 2

/** Day statistics: days mapped to one entry per status with its number of students. */
export type DormDayStatistics = Record<string, { sign_status: number; count: number }[]>

/** A student's row of the class detail; `sign.address` is the JSON text of a place, or empty. */
export interface DormStudentRow {
  id: number
  avatar: string
  nickname: string
  username: string
  mobile: string
  sign?: { sign_status?: number; building?: string; sign_time?: string; address?: string } | null
}

/** Dorm check-ins by class and day. No state of its own. */
export const useDormClockStore = defineStore('dormClock', () => {
  const getStatistics = (params: { start_date: string; end_date: string; class_node: Id; root_node: Id | null }) =>
    settle<DormDayStatistics>(http.get('/api/sign/room/signstatus_class/', params))

  /** `room_sign` "1,2" for the checked-in students, 0 for the absent ones */
  const get_class_clock = (params: { p: number; page_size: number; root_node: Id | null; class_node: Id; date: string; room_sign: string | number }) =>
    settle<DormStudentRow[]>(http.get('/api/sign/room/signlog/', params))

  return { getStatistics, get_class_clock }
})
