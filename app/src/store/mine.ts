import { defineStore } from 'pinia'
import { ref } from 'vue'
import { isSuccess, type Envelope, type UserInfo } from './types'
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
  /** another teacher logs in on this phone: nothing of the last one's profile is shown meanwhile */
  const clearUserInfo = (): void => { userInfo.value = placeholder() }

  /** a reply whose `results` is no record leaves the profile as it was */
  function getInfo() {
    const who = session().userId()
    return follow(settle<UserInfo>(http.get(`/api/user/info/${who}/self_info/`)), (res) => {
      // a late reply of a teacher who has logged out meanwhile is not the profile of the one now logged in
      if (isSuccess(res?.code) && isRecord(res.results) && session().userId() === who) setUserInfo(res.results)
      return res
    })
  }

  /** JSON fields of the profile to change (the phone screen sends `mobile`). */
  const modifyInfo = (params: { mobile?: string }) => settle(http.post('/api/user/info/update_data/', params))
  /** The avatar picture at a local path, as the file field "avatar". */
  const modifyAvatar = (filePath: string) => settle(http.uploadFile('/api/user/info/update_data/', { name: 'avatar', filePath }))
  const modifyPwd = (params: { old_pwd: string; new_pwd: string }) => settle(http.post('/api/user/info/reset_pwd/', params))
  const feedback = (params: { content: string; app_channel: string; mark: number; appendix?: string }) =>
    settle(http.post('/api/user/feedback/', params))
  /**
   * One picture of a feedback, as the file field "appendix" with its position `index`. Unlike the other actions it
   * fulfils with undefined when the transfer fails, so the form can close its indicator and stay as it was.
   */
  const feedbackImg = (params: { filePath: string; index: number }) =>
    new Promise<Envelope<{ id: number }> | undefined>((resolve) => {
      http.uploadFile<Envelope<{ id: number }>>('/api/user/feedbackappendix/', { name: 'appendix', filePath: params.filePath, formData: { index: params.index } })
        .then(resolve, () => resolve(undefined))
    })

  return { userInfo, defaultAvatar, setUserInfo, clearUserInfo, getInfo, modifyInfo, modifyAvatar, modifyPwd, feedback, feedbackImg }
})
