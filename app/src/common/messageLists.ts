import { emitEvent } from '@/platform/events'
import { storageMessagesHistory, storageMessagesNew } from '@/platform/keys'
import { getStorage, setStorage } from '@/platform/storage'
import { closeLists, messageKey, parseMessageList, type MessageRecord } from './messages'

/** Raised with the teacher's id whenever the new-message list changes. */
export const MESSAGES_CHANGED = 'messagesChanged'

export const readNewMessages = (teacherId: number | string) => parseMessageList(getStorage(storageMessagesNew(teacherId)))
export const readHistoryMessages = (teacherId: number | string) => parseMessageList(getStorage(storageMessagesHistory(teacherId)))
export const newMessageCount = (teacherId: number | string | null | undefined) =>
  teacherId === null || teacherId === undefined ? 0 : (readNewMessages(teacherId)?.length ?? 0)

/** Appends a pushed notice to the new list; a notice already kept (by its id) is not added twice. */
export function appendNewMessage(teacherId: number | string, rec: MessageRecord): boolean {
  const list = readNewMessages(teacherId) ?? []
  const key = messageKey(rec)
  if (list.some((m) => messageKey(m) === key)) return false
  list.push(rec)
  setStorage(storageMessagesNew(teacherId), JSON.stringify(list))
  emitEvent(MESSAGES_CHANGED, teacherId)
  return true
}

/** Writes an empty history list when there is none yet. */
export function ensureHistoryList(teacherId: number | string): void {
  if (getStorage(storageMessagesHistory(teacherId)) === undefined) setStorage(storageMessagesHistory(teacherId), '[]')
}

/** The message screen was closed: what it showed as new becomes history. */
export function moveShownToHistory(teacherId: number | string, shown: MessageRecord[]): void {
  const { history, fresh } = closeLists(readHistoryMessages(teacherId) ?? [], readNewMessages(teacherId) ?? [], shown)
  setStorage(storageMessagesHistory(teacherId), JSON.stringify(history))
  setStorage(storageMessagesNew(teacherId), JSON.stringify(fresh))
  emitEvent(MESSAGES_CHANGED, teacherId)
}
