import { defineStore } from 'pinia'
import type { Envelope } from './types'
import { settle } from './utils/action'
import { http } from './utils/request'

/** A report of the school's list. */
export interface ClueRow { id: number; detail: string; create_time: string; address: string; remark: string }

/** One report; `reporter_data`, `obj_data` and `clue_type` are JSON texts as they were filed. */
export interface ClueRecord {
  reporter_data?: string
  address?: string
  remark?: string
  pics?: { id: number; pic_way: string }[]
  detail?: string
  create_time?: string
  obj_data?: string
  clue_type?: string
}

const seg = (id: number | string) => encodeURIComponent(String(id))

/** Clue reports of the school: the list by pages, one report by id. No state of its own. */
export const useClueReportStore = defineStore('clueReport', () => {
  function getClue(arg: { id: number | string; data?: Record<string, unknown> }): Promise<Envelope<ClueRecord>>
  function getClue(arg: { data: Record<string, unknown> }): Promise<Envelope<ClueRow[]>>
  function getClue({ id, data }: { id?: number | string; data?: Record<string, unknown> }) {
    const path = id === undefined || id === '' ? '/api/report/clue/' : `/api/report/clue/${seg(id)}/`
    return settle(http.get(path, data ?? {}))
  }
  return { getClue }
})
