/** The reply body of every backend request. */
export interface Envelope<T = any> {
  code: number | string
  results?: T
  count?: number
  next?: number | null
  errMsg?: string
}

export interface LoginData {
  token: string
  id: number | null
  username: string
  root_node: number | null
  root_node_name?: string
  class_node: number | null
  class_name?: string
  permissions?: string
  is_manage_classes?: boolean
  is_teach_classes?: boolean
  me_code?: string
  ticket?: string
}

export interface ClassRecord { id: number; name: string }

export interface UserInfo {
  id?: number
  nickname: string
  avatar: string
  class_info: string
  school_info: { school_name: string; academy_name: string }
  mobile: string
}

/** The stored credential record kept for automatic login. */
export interface StoredCredential { username?: string; me_code?: string; ticket?: string }

export const SUCCESS = 10000
/** A code counts as success also when it arrives as the text of the number. */
export const isSuccess = (code: unknown) => Number.parseInt(String(code), 10) === SUCCESS
