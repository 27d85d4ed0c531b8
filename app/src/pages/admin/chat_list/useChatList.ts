/*
 * Keeps the staff's chat list in step with the server. Showing the page loads the list and opens
 * the chat connection; a message or sign-in on that connection changes no row itself but schedules
 * a fresh load of the whole list. Overlapping loads share one counter, so only the newest may
 * write to the state.
 */
import { reactive } from 'vue'
import { CHAT_ORDER, CHAT_PRODUCT, type ChatConversation, type ChatMessage } from '@tessavo/contract'
import { getChatConversations } from '@/api/chat'
import { closeConnection, openConnection, type ChatHandlers } from '@/libs/chat'
import { ROUTES, buildUrl, messageOf, runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

/** What a conversation row says of its last message. */
export function preview(m: ChatMessage | null): string {
  if (!m) return ''
  if (m.msn_type === CHAT_PRODUCT) return '[商品]'
  if (m.msn_type === CHAT_ORDER) return '[订单]'
  return m.msn
}

/** The staff member's conversations, refreshed as messages come in over the chat connection. */
export function useChatList() {
  const state = reactive({ list: [] as ChatConversation[], loaded: false, error: '' })
  let timer: ReturnType<typeof setTimeout> | null = null
  let ticket = 0

  async function load() {
    // With loads 1 and 2 both out, ticket is 2: answer 1 finds 1 !== 2 and is dropped, even when
    // it arrives last.
    const mine = ++ticket
    try {
      const { data } = await getChatConversations()
      if (mine !== ticket) return
      state.list = data
      state.error = ''
    } catch (err) {
      if (mine !== ticket) return
      state.error = messageOf(err)
      runtime.showToast({ title: state.error, icon: 'none' })
    } finally {
      if (mine === ticket) state.loaded = true
    }
  }

  // A burst of messages asks once.
  const soon = () => {
    // Each call restarts the 200 ms wait, so messages at 0, 100 and 150 ms lead to one load at 350
    // ms.
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      void load()
    }, 200)
  }
  const connection: ChatHandlers = { onMessage: soon, onSignedIn: soon }

  const open = (c: ChatConversation) => void runtime.navigateTo(buildUrl(ROUTES.adminChat, { uid: c.uid }))

  const handlers: PageHandlers = signedInPage({
    onShow() {
      void load()
      openConnection(connection)
    },
    onUnload() {
      closeConnection(connection)
      if (timer) clearTimeout(timer)
    },
  })

  return { state, handlers, open }
}
