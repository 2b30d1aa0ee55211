import { defineStore } from 'pinia'
import { settle } from './utils/action'
import { http } from './utils/request'

type Id = number | string

/** A reported position; `address` is the JSON text of a place with `poiName`, or empty. */
export interface TrailRecord { id?: number; date: string; create_time: string; address?: string; location?: string }

/** Students' activity trails. No state of its own. */
export const useActionTrailStore = defineStore('actionTrail', () => {
  const getTrails = (params: { user: Id; root_node: Id | null; start_time: string; p: number; page_size: number }) =>
    settle<TrailRecord[]>(http.get('/api/sign/location/', params))
  return { getTrails }
})
