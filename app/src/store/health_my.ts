import { defineStore } from 'pinia'
import type { HealthRecord, OwnCode } from '@/common/health'
import { settle } from './utils/action'
import { http } from './utils/request'

/** where the check-in is sent (a check-in made offline is held and sent there later) */
export const HEALTH_FILL_PATH = '/api/sign/health/'

/** The teacher's own daily health check-in and health code. */
export const useHealthMyStore = defineStore('health_my', () => {
  const fillHealth = (body: Record<string, unknown>) => settle<HealthRecord>(http.post(HEALTH_FILL_PATH, body))

  /** the caller's query goes through: `date` (the form) or `p` and `page_size` (the history) */
  const getHealthHistory = (params: { date?: string; p?: number; page_size?: number }) =>
    settle<HealthRecord[]>(http.get('/api/sign/health/history_c/', params))

  const getHealthCode = () => settle<OwnCode>(http.get('/api/health/qrcode/self_code/'))

  return { fillHealth, getHealthHistory, getHealthCode }
})
