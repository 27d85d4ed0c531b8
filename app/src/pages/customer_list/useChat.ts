import { reactive } from 'vue'
import {
  CHAT_ORDER,
  CHAT_PRODUCT,
  CHAT_TEXT,
  LIST_PAGE_MAX,
  type CartItem,
  type ChatKind,
  type ChatMessage,
  type Order,
  type Product,
} from '@tessavo/contract'
import { getChatRecord, setChatRead } from '@/api/chat'
import { getOrderDetail } from '@/api/order'
import { getProductDetail } from '@/api/store'
import {
  closeConnection,
  isPending,
  messageKey,
  openConnection,
  sendMessage,
  SEND_FAILED,
  type ChatHandlers,
} from '@/libs/chat'
import { messageOf, runtime, type PageHandlers, type Query } from '@/runtime'
import { signedInPage } from '@/store/login'

export const NO_MORE_HISTORY = '没有更多历史消息了'
export const ENTER_CONTENT = '请输入内容'
export const LIMIT = 20
/** A second tap this soon after a send is the same tap twice. */
export const DOUBLE_TAP_MS = 1000

const toInt = (value: unknown) => {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** "12:30:45" → "12:30": everything before the last colon. */
export function cutSeconds(time: string): string {
  const at = time.lastIndexOf(':')
  return at > 0 ? time.slice(0, at) : time
}

export interface ChatOptions {
  /** The staff side: what is read is marked read as it arrives. */
  staff?: boolean
}

/**
 * The chat screen: the conversation with `toUid`, its history paged from the server, new messages
 * from the chat connection, each message shown once by its id whichever way it came.
 */
export function useChat(options: ChatOptions = {}) {
  const state = reactive({
    title: '聊天',
    toUid: 0,
    productId: 0,
    orderId: '',
    productInfo: {} as Partial<Product>,
    orderInfo: {} as Partial<Order> & { add_time_y?: string; add_time_h?: string },
    cartInfo: null as CartItem | null,
    history: [] as ChatMessage[],
    page: 1,
    limit: LIMIT,
    loading: false,
    loaded: false,
    trigger: false,
    block: '',
    textCon: '',
    windowH: 0,
  })

  const seen = new Set<number>()
  /** Every message up to this id is held: the cursor of the next catch-up. Live frames alone do not move it. */
  let syncedId = 0
  let signIns = 0
  /** The first page has arrived: only then is the newest id known for catching up. */
  let firstPage = false
  let catchUpWanted = false
  let catchingUp = false
  let lastSendAt = 0
  /** Product and order cards waiting for the server's copy, by kind. */
  const cardKeys: Partial<Record<ChatKind, string>> = {}
  /** Texts sent and not yet taken, so a refusal can give the text back. */
  const sentTexts = new Map<string, string>()
  let scrollTimer: ReturnType<typeof setTimeout> | null = null
  let refreshTimer: ReturnType<typeof setTimeout> | null = null

  const belongs = (m: ChatMessage) => m.uid === state.toUid || m.to_uid === state.toUid
  const lastId = () => state.history.at(-1)?.id ?? 0

  function scrollToLast() {
    if (scrollTimer) clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      scrollTimer = null
      state.block = state.history.length ? `msg${state.history.length - 1}` : ''
    }, 100)
  }

  function hideIndicator() {
    if (refreshTimer) clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refreshTimer = null
      state.trigger = false
    }, 300)
  }

  /** Adds what is new, keeps the history in id order; answers how many were new. */
  function merge(messages: ChatMessage[]): number {
    const fresh = messages.filter((m) => m && typeof m.id === 'number' && !seen.has(m.id) && belongs(m))
    if (fresh.length === 0) return 0
    for (const m of fresh) seen.add(m.id)
    const next = [...state.history, ...fresh]
    if (next.some((m, i) => i > 0 && m.id < next[i - 1].id)) next.sort((a, b) => a.id - b.id)
    state.history = next
    return fresh.length
  }

  function markRead() {
    if (options.staff && state.toUid && lastId()) void setChatRead(state.toUid, lastId()).catch(() => {})
  }

  async function getHistory() {
    if (state.loading || state.loaded) {
      runtime.showToast({ title: NO_MORE_HISTORY, icon: 'none' })
      hideIndicator()
      return
    }
    state.loading = true
    const oldest = state.history[0]
    try {
      const { data } = await getChatRecord(state.toUid, {
        time: oldest?.add_time ?? 0,
        before: oldest?.id ?? 0,
        page: state.page,
        limit: state.limit,
      })
      const page = data
      const older = page.filter((m) => !seen.has(m.id) && belongs(m))
      for (const m of older) seen.add(m.id)
      state.history = [...older, ...state.history]
      state.page += 1
      state.loaded = page.length < state.limit
      const wasFirst = !firstPage
      firstPage = true
      if (wasFirst) syncedId = Math.max(syncedId, page.at(-1)?.id ?? 0)
      if (wasFirst) {
        scrollToLast()
        markRead()
        if (catchUpWanted) void catchUp()
      }
    } catch (err) {
      // The next pull asks again.
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      state.loading = false
      hideIndicator()
    }
  }

  /** After a (re)connect: everything after the newest message held, page by page. */
  async function catchUp() {
    if (!firstPage) {
      catchUpWanted = true
      return
    }
    catchUpWanted = false
    if (catchingUp) {
      catchUpWanted = true
      return
    }
    catchingUp = true
    const startedAt = signIns
    try {
      for (;;) {
        const { data } = await getChatRecord(state.toUid, {
          time: 0,
          page: 1,
          limit: LIST_PAGE_MAX,
          after: syncedId,
        })
        const page = data
        if (merge(page) > 0) scrollToLast()
        syncedId = Math.max(syncedId, page.at(-1)?.id ?? 0)
        if (page.length < LIST_PAGE_MAX) break
      }
      // Caught up on the connection that brought the live frames, so those leave no gap either.
      if (startedAt === signIns) syncedId = Math.max(syncedId, lastId())
      markRead()
    } catch {
      // Live messages keep coming; the next sign-in catches up again.
    } finally {
      catchingUp = false
      if (catchUpWanted && firstPage) void catchUp()
    }
  }

  const connection: ChatHandlers = {
    onMessage(_type, message) {
      if (message.key) {
        sentTexts.delete(message.key)
        for (const kind of [CHAT_PRODUCT, CHAT_ORDER] as const)
          if (cardKeys[kind] === message.key) delete cardKeys[kind]
      }
      if (merge([message]) > 0) {
        scrollToLast()
        markRead()
      }
    },
    onSignedIn() {
      signIns++
      void catchUp()
    },
    onRefused(msg, key) {
      if (key) {
        for (const kind of [CHAT_PRODUCT, CHAT_ORDER] as const)
          if (cardKeys[kind] === key) delete cardKeys[kind]
        const text = sentTexts.get(key)
        sentTexts.delete(key)
        // The refused text comes back to the input unless the customer has typed something since.
        if (text !== undefined && state.textCon === '') state.textCon = text
      }
      runtime.showToast({ title: msg, icon: 'none' })
    },
  }

  function sendMsg(msn: string | number, type: ChatKind): boolean {
    const key = messageKey()
    if (!sendMessage({ type, to_uid: state.toUid, msn, key })) {
      runtime.showToast({ title: SEND_FAILED, icon: 'none' })
      return false
    }
    lastSendAt = Date.now()
    if (type === CHAT_TEXT) sentTexts.set(key, String(msn))
    else cardKeys[type] = key
    return true
  }

  function sendClick() {
    const text = state.textCon.trim()
    if (!text) {
      if (Date.now() - lastSendAt > DOUBLE_TAP_MS) runtime.showToast({ title: ENTER_CONTENT, icon: 'none' })
      return
    }
    // Emptied once the message is on its way, never by a frame that comes in.
    if (sendMsg(text, CHAT_TEXT)) state.textCon = ''
  }

  function sendCard(type: typeof CHAT_PRODUCT | typeof CHAT_ORDER, msn: string | number) {
    const waiting = cardKeys[type]
    if (waiting && isPending(waiting)) return
    sendMsg(msn, type)
  }
  const sendProduct = () => sendCard(CHAT_PRODUCT, state.productId)
  const sendOrder = () => sendCard(CHAT_ORDER, state.orderId)

  async function getproductInfo() {
    if (!state.productId) return
    try {
      const { data } = await getProductDetail(state.productId)
      state.productInfo = data.storeInfo
    } catch {
      // The card stays hidden.
    }
  }

  async function getOrderInfo() {
    if (!state.orderId) return
    try {
      const { data } = await getOrderDetail(state.orderId)
      const info = { ...data } as typeof state.orderInfo
      if (info.add_time_h) info.add_time_h = cutSeconds(info.add_time_h)
      state.orderInfo = info
      state.cartInfo = data.cartInfo?.[0] ?? null
    } catch {
      // The card stays hidden.
    }
  }

  function handleRefresh() {
    state.trigger = true
    void getHistory()
  }

  const handlers: PageHandlers = signedInPage({
    onLoad(query: Query) {
      state.toUid = toInt(query.uid)
      state.productId = toInt(query.productId)
      state.orderId = typeof query.orderId === 'string' ? query.orderId : ''
      state.windowH = runtime.getSystemInfo().windowHeight
    },
    onSignedIn() {
      void getHistory()
      void getproductInfo()
      void getOrderInfo()
    },
    onShow: () => openConnection(connection),
    onUnload() {
      closeConnection(connection)
      if (scrollTimer) clearTimeout(scrollTimer)
      if (refreshTimer) clearTimeout(refreshTimer)
    },
  })

  return { state, handlers, getHistory, handleRefresh, sendClick, sendProduct, sendOrder, connection }
}
