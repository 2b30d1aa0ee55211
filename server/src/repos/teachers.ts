import type { DB } from '../db/index.js'

export interface TeacherRow {
  id: number
  username: string
  password_hash: string
  nickname: string
  mobile: string
  avatar: string
  root_node: number
  class_node: number | null
  class_name: string
  permissions: string
  is_manage_classes: number
  is_teach_classes: number
}

export function teachersRepo(db: DB) {
  const byUsername = db.prepare('SELECT * FROM teacher WHERE username = ?')
  const byId = db.prepare('SELECT * FROM teacher WHERE id = ?')
  return {
    findByUsername: (username: string) => byUsername.get(username) as TeacherRow | undefined,
    findById: (id: number) => byId.get(id) as TeacherRow | undefined,
  }
}
export type TeachersRepo = ReturnType<typeof teachersRepo>
