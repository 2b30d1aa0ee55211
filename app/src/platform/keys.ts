// Every local storage key of the app, in one place.
export const STORAGE_USERINFO = 'wemb_userinfo'
export const STORAGE_OLD_USER = 't_wq_olduser'
export const storageHealthFill = (teacherId: number | string) => `t_health_isFill_${teacherId}`
export const storageMessagesNew = (teacherId: number | string) => `messages_new_${teacherId}`
export const storageMessagesHistory = (teacherId: number | string) => `messages_history_${teacherId}`
