import { defineStore } from 'pinia'
import { settle } from './utils/action'
import { http } from './utils/request'

type Id = number | string

/** A back-to-school (`p_type` "返校") or back-home plan with its counts among the teacher's students. */
export interface BackPlan {
  id: number
  name: string
  p_type: string
  back_start_time: string
  back_end_time: string
  signed: number
  register: number
  status: string
}

export interface PlanSignRow {
  id: number
  user?: { nickname?: string; username?: string; class_name?: string } | null
  sign_time?: string
  /** JSON text of a place whose `poiName` is shown */
  sign_address?: string
}

export interface PlanRegisterRow {
  id: number
  nickname?: string
  register_info?: {
    leave_time?: string
    source?: string
    traffic_type?: string
    traffic_comment?: string
    predict_time?: string
    urgent_name?: string
    urgent_phone?: string
    status?: string
  } | null
}

export type PlanQuery = { p: number; page_size: number; start_time?: string; end_time?: string; search?: string }

/** Back-home plans: the list, and one plan's sign-ins and trip registrations. Replies page by `next`. */
export const useBackPlaceStore = defineStore('backPlace', () => {
  /** filters go out only when they are not empty */
  function getPlans(params: PlanQuery) {
    const query: Record<string, unknown> = { p: params.p, page_size: params.page_size }
    for (const k of ['start_time', 'end_time', 'search'] as const) if (params[k]) query[k] = params[k]
    return settle<BackPlan[]>(http.get('/api/backhome/plan/', query))
  }

  /** `status` true: signed in; false: not signed in */
  const get_sign_list = (params: { plan_set_id: Id; status: boolean; p: number; page_size: number }) =>
    settle<PlanSignRow[]>(http.get('/api/backhome/plan/signlist/', params))

  const get_enrollment_list = (params: { plan_set_id: Id; status: boolean; p: number; page_size: number }) =>
    settle<PlanRegisterRow[]>(http.get('/api/backhome/plan/enrollmentlist/', params))

  return { getPlans, get_sign_list, get_enrollment_list }
})
