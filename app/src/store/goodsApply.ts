import { defineStore } from 'pinia'
import { settle } from './utils/action'
import { http } from './utils/request'

/** An application of the school's list; `user_data` is the JSON text of the applicant's name and phone. */
export interface ApplyRow {
  id: number
  m_type: number
  create_time: string
  apply_status: number
  user_data: string
  user?: { class_name?: string } | null
  send_data: string
  audit_time: string
  remark: string
}

/** Application statuses by code, with the colour of their label. */
export const status: Record<number, { name: string; color: string }> = {
  0: { name: '申请中', color: 'red' },
  1: { name: '申请拒绝', color: 'red' },
  2: { name: '已批准', color: 'darkblue' },
  3: { name: '已收到', color: 'grey' },
  4: { name: '已取消', color: 'grey' },
}

/** Goods types by code. */
export const goodsType: Record<number, { name: string; icon: string }> = {
  0: { name: '防疫物资', icon: '/static/goodsApply/icon_infor_type01.png' },
  1: { name: '代购物资', icon: '/static/goodsApply/icon_infor_type02.png' },
}

/** Goods applications of the school: the display tables and the list request. No other state. */
export const useGoodsApplyStore = defineStore('goodsApply', () => {
  const applyList = (params: { root_node: number | string | null; p: number; page_size: number }) =>
    settle<ApplyRow[]>(http.get('/api/apply/materialapply/', params))
  return { status, goodsType, applyList }
})
