import { request } from './request'

export interface ChatRecordQuery {
  time: number
  page: number
  limit: number
  /** The oldest id held: older pages come before it. */
  before?: number
  /** The newest id held: what came after it. */
  after?: number
}

export const serviceList = () => request('serviceList')
export const getChatRecord = (toUid: number, query: ChatRecordQuery) =>
  request('getChatRecord', { to_uid: toUid, ...query })
export const setChatRead = (toUid: number, lastId: number) =>
  request('setChatRead', { to_uid: toUid, last_id: lastId })
export const getChatConversations = () => request('getChatConversations')
