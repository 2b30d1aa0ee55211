import type { TeacherRow } from '../repos/teachers.js'

/** The record a successful login answers with; the app keeps it whole as `login_data`. */
export function loginRecord(t: TeacherRow, token: string, meCode: string, ticket: string, rootName: string) {
  return {
    token,
    id: t.id,
    username: t.username,
    root_node: t.root_node,
    root_node_name: rootName,
    class_node: t.class_node,
    class_name: t.class_name,
    permissions: t.permissions,
    is_manage_classes: t.is_manage_classes === 1,
    is_teach_classes: t.is_teach_classes === 1,
    me_code: meCode,
    ticket,
  }
}
