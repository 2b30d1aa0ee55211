import { defineStore } from 'pinia'
import { ref } from 'vue'
import { isSuccess, type UserInfo } from './types'
import { follow, isRecord, settle } from './utils/action'
import { http } from './utils/request'
import { session } from './utils/session'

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

  /** a reply whose `results` is no record leaves the profile as it was */
  function getInfo() {
    return follow(settle<UserInfo>(http.get(`/api/user/info/${session().userId()}/self_info/`)), (res) => {
      if (isSuccess(res?.code) && isRecord(res.results)) setUserInfo(res.results)
      return res
    })
  }

  return { userInfo, defaultAvatar, setUserInfo, getInfo }
})
