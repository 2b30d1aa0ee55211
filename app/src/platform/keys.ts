// Every local storage key of the app, in one place.
export const STORAGE_USERINFO = 'wemb_userinfo'
export const STORAGE_OLD_USER = 't_wq_olduser'
export const storageHealthFill = (teacherId: number | string) => `t_health_isFill_${teacherId}`
export const storageMessagesNew = (teacherId: number | string) => `messages_new_${teacherId}`
export const storageMessagesHistory = (teacherId: number | string) => `messages_history_${teacherId}`
/** the app-level "notifications off" switch of the notice settings */
export const STORAGE_NOTICE_OFF = 't_notice_off'
/** the id of the newest pushed notice kept for a teacher */
export const storagePushLastId = (teacherId: number | string) => `push_last_id_${teacherId}`
