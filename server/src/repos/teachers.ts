/*
 * Reads a teacher's whole row by username or by id. The username is matched in SQL just as it is
 * passed in. The row shape is shared with the session lookup, which selects the same columns.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'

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

export function teachersRepo(db: Db) {
  return {
    findByUsername: (username: string) => db.get<TeacherRow>(sql`SELECT * FROM teacher WHERE username = ${username}`),
    findById: (id: number) => db.get<TeacherRow>(sql`SELECT * FROM teacher WHERE id = ${id}`),
  }
}
export type TeachersRepo = ReturnType<typeof teachersRepo>
