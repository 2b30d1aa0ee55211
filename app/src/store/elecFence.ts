import { defineStore } from 'pinia'
import { settle } from './utils/action'
import { http } from './utils/request'

/** The electronic fence. The fence screen sends this and shows nothing of the reply. */
export const useElecFenceStore = defineStore('elecFence', () => {
  const getFence = () => settle(http.get('/api/fence/people/my_fence/'))
  return { getFence }
})
