import { defineStore } from 'pinia'
import { ref } from 'vue'
import { useSessionStore } from './index'
import type { UserInfo } from './types'
import { settle } from './utils/action'
import { http } from './utils/request'

const placeholder = (): UserInfo & { id: number } => ({
  id: 1, nickname: '', avatar: '', class_info: '', mobile: '',
  school_info: { school_name: '', academy_name: '' },
})

/** The teacher's profile record. */
export const useMineStore = defineStore('mine', () => {
  const userInfo = ref<UserInfo>(placeholder())
  const defaultAvatar = '/static/60x60.png'

  function setUserInfo(info: UserInfo): void {
    userInfo.value = info
  }

  async function getInfo() {
    const res = await settle<UserInfo>(http.get(`/api/user/info/${useSessionStore().login_data.id}/self_info/`))
    if (res.results) setUserInfo(res.results)
    return res
  }

  return { userInfo, defaultAvatar, setUserInfo, getInfo }
})
