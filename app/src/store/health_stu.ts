import { defineStore } from 'pinia'
import type { CodeRow, DayStatistics, StudentSignRow } from '@/common/health'
import { settle } from './utils/action'
import { http } from './utils/request'

/** Students' health check-ins and codes, as the teacher follows them class by class. */
export const useHealthStuStore = defineStore('health_stu', () => {
  /** counts of each day of the range, in positions 0, 1, 2 = checked in, abnormal, not checked in */
  const getStatistics = (params: { start_date: string; end_date: string; class_node: number | string }) =>
    settle<DayStatistics>(http.get('/api/sign/health/signstatus_class/', params))

  const get_class_health = (params: {
    p: number; page_size: number; root_node: number | string | null; classes: number | string; date: string; sign_status: number
  }) => settle<StudentSignRow[]>(http.get('/api/sign/health/signlog/', params))

  /** students' codes: the caller's query goes through as it is */
  const get_code_list = (params: Record<string, unknown>) => settle<CodeRow[]>(http.get('/api/health/qrcode/', params))

  return { getStatistics, get_class_health, get_code_list }
})
