/*
 * Drives the chat connection, the customer's chat screen, the message bubble, the service list and
 * the staff conversation list with mocked API calls and a hand-operated socket. Before each test a
 * runtime is installed whose connectSocket records every FakeSocket in `sockets`; a test then uses
 * last() to open the newest one, deliver frames and read what was sent. Fake timers are on
 * throughout, so heartbeats, the double-tap window and the reload delay move only when a test
 * advances the clock. Chat screens opened through openChat are unloaded after each test, while the
 * other tests that open a connection end it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ChatMessage, ChatServerFrame, Order, ProductDetail } from '@tessavo/contract'
import { getChatConversations, getChatRecord, serviceList, setChatRead } from '@/api/chat'
import { getOrderDetail } from '@/api/order'
import { ApiError } from '@/api/request'
import { getProductDetail } from '@/api/store'
import ChatItem from '@/components/chatItem/index.vue'
import { handleToDetail, handleToOrder } from '@/components/chatItem/useChatItem'
import { closeConnection, openConnection, sendMessage, type ChatHandlers } from '@/libs/chat'
import { cutSeconds, DOUBLE_TAP_MS, useChat } from '@/pages/customer_list/useChat'
import { useCustomerList } from '@/pages/customer_list/useCustomerList'
import { preview, useChatList } from '@/pages/admin/chat_list/useChatList'
import { installRuntime, parseUrl, resetRuntime, type Query, type SocketTask } from '@/runtime'
import { commit } from '@/store'
import { fakeRuntime, ok } from './fakes'

// Vitest hoists vi.mock above the imports, so the screens under test get these functions too. For
// the same reason the factory cannot use constants declared further down in the file.
vi.mock('@/api/chat', () => ({
  getChatRecord: vi.fn(),
  setChatRead: vi.fn(),
  serviceList: vi.fn(),
  getChatConversations: vi.fn(),
}))
vi.mock('@/api/order', () => ({ getOrderDetail: vi.fn() }))
vi.mock('@/api/store', () => ({ getProductDetail: vi.fn() }))
const record = vi.mocked(getChatRecord)
const read = vi.mocked(setChatRead)
const orderDetail = vi.mocked(getOrderDetail)
const productDetail = vi.mocked(getProductDetail)

/**
 * The two parties must have different ids: the screen keeps or drops a message by who sent it and
 * who it is for.
 */
const STAFF = 2
const ME = 7

/** A socket the test drives: it opens, says things and drops when told. */
class FakeSocket implements SocketTask {
  /**
   * The numbers are the standard WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0
  sent: string[] = []
  onopen: SocketTask['onopen'] = null
  onmessage: SocketTask['onmessage'] = null
  onerror: SocketTask['onerror'] = null
  onclose: SocketTask['onclose'] = null
  constructor(readonly url: string) {}
  send(text: string) {
    // Throwing on a line that is not open, instead of dropping the text silently, gives the code
    // under test a failed send to react to.
    if (this.readyState !== 1) throw new Error('not open')
    this.sent.push(text)
  }
  /**
   * Closing changes only the state and does not call onclose, so no close event reaches the
   * connection code from here.
   */
  close() {
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  /**
   * A string is delivered as it is, which lets a test send 'pong' or broken JSON; an object is
   * serialised first, as it would travel over the wire.
   */
  say(frame: ChatServerFrame | string) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
  /**
   * The line dies without any event. Only a later attempt to send can discover it, which is what
   * the heartbeat and "发送失败" tests need.
   */
  drop() {
    this.readyState = 3
  }
  frames() {
    // Heartbeats are bare text, not JSON, so they have to be filtered out before parsing or
    // JSON.parse would throw.
    return this.sent.filter((t) => t !== 'ping').map((t) => JSON.parse(t) as { type: string; data: never })
  }
}

/**
 * Replaced with an empty list before each test; its length therefore tells how many times the test
 * has connected.
 */
let sockets: FakeSocket[]
const screens: ReturnType<typeof useChat>[] = []
const last = () => sockets.at(-1)!
let rt: ReturnType<typeof fakeRuntime>

/**
 * By default the message goes from the customer to the staff member. add_time grows with the id,
 * so ordering by time and ordering by id agree; for example msg(21) is 20 ms later than msg(1).
 */
function msg(id: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    uid: ME,
    to_uid: STAFF,
    nickname: '我',
    avatar: '',
    msn_type: 1,
    msn: `第${id}条`,
    add_time: 1_700_000_000_000 + id,
    key: '',
    ...extra,
  }
}
/**
 * Builds an answer with consecutive ids: page(21, 20) holds 21 to 40.
 */
const page = (from: number, count: number) => ok(Array.from({ length: count }, (_, i) => msg(from + i)))

beforeEach(() => {
  // Must come before any connection is opened, or its heartbeat would run on the real clock and
  // advanceTimersByTime would not move it.
  vi.useFakeTimers()
  rt = fakeRuntime()
  sockets = []
  // Supplies only the socket; navigation and toasts are still observed through the fakes held in
  // `rt`.
  installRuntime({
    connectSocket: (url: string) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
  })
  // The connection signs in with this token, so the expected login frames repeat it. The session
  // ends an hour after the faked present, far beyond what a test advances.
  commit('LOGIN', { token: 'tok-chat', time: Date.now() + 3600_000 })
  // mockReset also discards one-time answers left over from an earlier test. The default page has
  // 3 messages, below the limit of 20, so a screen opened with it has already reached the end of
  // its history.
  record.mockReset().mockResolvedValue(page(1, 3))
  read.mockReset().mockResolvedValue(ok({ unread: 0 }))
  orderDetail.mockReset()
  productDetail.mockReset()
})
afterEach(() => {
  // splice(0) empties the shared array while handing over its items, so a screen is not unloaded
  // again after the next test. This happens while the fake timers and the runtime are still in
  // place.
  for (const s of screens.splice(0)) s.handlers.onUnload!()
  vi.useRealTimers()
  resetRuntime()
})

const toasts = () => rt.showToast.mock.calls.map(([o]) => String(o.title))

/** Opens the chat as the screen stack would, with its socket open and signed in. */
async function openChat(
  query: Query = { uid: String(STAFF) },
  opts: { staff?: boolean; signIn?: boolean } = {},
) {
  const screen = useChat({ staff: opts.staff })
  screens.push(screen)
  screen.handlers.onLoad!(query)
  screen.handlers.onShow!()
  // Lets the first history page arrive before signing in, because the catch-up that follows the
  // login asks for messages after the newest one held.
  await flushPromises()
  // With signIn false the socket is left unopened, so a test can queue the catch-up answers before
  // it signs in by hand.
  if (opts.signIn !== false) {
    last().open()
    last().say({ type: 'login', data: { uid: ME } })
    await flushPromises()
  }
  return screen
}
const ids = (list: ChatMessage[]) => list.map((m) => m.id)
/** The history requests, without the catch-ups after signing in. */
const historyCalls = () => record.mock.calls.filter(([, q]) => !q.after)

describe('the chat connection', () => {
  const handlers = (): ChatHandlers => ({ onMessage: vi.fn() })

  it('signs in with the session token on every open, and one heartbeat runs however often it reopens', () => {
    const h = handlers()
    for (let i = 0; i < 3; i++) {
      openConnection(h)
      last().open()
    }
    expect(sockets.map((s) => s.frames())).toEqual([
      [{ type: 'login', data: 'tok-chat' }],
      [{ type: 'login', data: 'tok-chat' }],
      [{ type: 'login', data: 'tok-chat' }],
    ])
    // Each new open closes the socket before it: after three rounds the first two are in state 3
    // and only the last is live.
    expect(sockets.slice(0, 2).every((s) => s.readyState === 3)).toBe(true)
    vi.advanceTimersByTime(10_000)
    // Had each reopen left its timer running, the three timers would put three pings on the newest
    // socket in these ten seconds.
    expect(last().sent.filter((t) => t === 'ping')).toHaveLength(1)
    closeConnection(h)
  })

  it('reopens and signs in again when a heartbeat cannot be sent', () => {
    const h = handlers()
    openConnection(h)
    last().open()
    last().drop()
    // The drop raised no event, so the heartbeat due at ten seconds is what finds the dead line
    // and opens the second socket.
    vi.advanceTimersByTime(10_000)
    expect(sockets).toHaveLength(2)
    last().open()
    expect(last().frames()).toEqual([{ type: 'login', data: 'tok-chat' }])
    closeConnection(h)
  })

  it('reopens a line that looks open but answers nothing, and keeps one that answers the heartbeat', () => {
    const h = handlers()
    openConnection(h)
    last().open()
    // Three beats, each answered, take the clock to 30 seconds on the same socket.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(10_000)
      last().say('pong')
    }
    expect(sockets).toHaveLength(1)
    // Now the socket still accepts pings but no pong comes back. Thirty seconds of silence is
    // enough for the line to be given up and replaced.
    vi.advanceTimersByTime(30_000)
    expect(sockets).toHaveLength(2)
    closeConnection(h)
  })

  it('hears a frame once: an old connection says nothing after a reopen, bad JSON is ignored', () => {
    const h = handlers()
    openConnection(h)
    const first = last()
    first.open()
    openConnection(h)
    last().open()
    // `first` has been replaced by now, so message 1 must be lost; if its listener were still
    // attached, a frame could be handled twice. Only message 2, from the live socket, reaches the
    // handler.
    first.say({ type: 'reply', data: msg(1) })
    last().say('{not json')
    last().say({ type: 'reply', data: msg(2) })
    expect(vi.mocked(h.onMessage).mock.calls.map(([, m]) => m.id)).toEqual([2])
    closeConnection(h)
  })

  it('keeps a sent message until its copy comes back and sends it again after a reconnect', () => {
    const h = handlers()
    openConnection(h)
    last().open()
    last().say({ type: 'login', data: { uid: ME } })
    expect(sendMessage({ type: 1, to_uid: STAFF, msn: '在吗', key: 'key-00001' })).toBe(true)
    // The line goes before the copy has come back, so the message is still waiting when the
    // heartbeat opens a new socket.
    last().drop()
    vi.advanceTimersByTime(10_000)
    last().open()
    last().say({ type: 'login', data: { uid: ME } })
    // The resend comes after the login frame and keeps the same key, so the server's copy can
    // still be matched to the waiting message.
    expect(last().frames()).toEqual([
      { type: 'login', data: 'tok-chat' },
      { type: 'chat', data: { type: 1, to_uid: STAFF, msn: '在吗', key: 'key-00001' } },
    ])
    // A copy with the matching key settles the message. The next reconnect therefore sends the
    // login and nothing else.
    last().say({ type: 'chat', data: msg(9, { key: 'key-00001' }) })
    openConnection(h)
    last().open()
    last().say({ type: 'login', data: { uid: ME } })
    expect(last().frames()).toEqual([{ type: 'login', data: 'tok-chat' }])
    closeConnection(h)
  })

  it('does not close a connection another screen has opened since', () => {
    const list = handlers()
    const chat = handlers()
    openConnection(chat)
    openConnection(list)
    // Ownership goes by the handlers object: `list` opened last, so a close from `chat` is
    // ignored. Otherwise a screen that unloads late would cut the line of the one that followed
    // it.
    closeConnection(chat)
    expect(last().readyState).not.toBe(3)
    closeConnection(list)
    expect(last().readyState).toBe(3)
  })
})

describe('the chat screen', () => {
  it('asks for the history of the staff member in the route, and of user 0 without one', async () => {
    await openChat({ uid: String(STAFF) })
    // The first request has no cursor yet, hence time 0 and before 0.
    expect(historyCalls()).toEqual([[STAFF, { time: 0, before: 0, page: 1, limit: 20 }]])
    const screen = await openChat({})
    // Both screens belong to one test and the mock is not cleared in between, so the second
    // screen's request sits at index 1.
    expect(historyCalls()[1]).toEqual([0, expect.objectContaining({ page: 1 })])
    screen.state.textCon = 'hi'
    screen.sendClick()
    expect(last().frames().at(-1)).toMatchObject({ type: 'chat', data: { to_uid: 0, msn: 'hi', type: 1 } })
  })

  it('ends paging on a short first page: the next pull says so at once', async () => {
    const { state, handleRefresh } = await openChat()
    // Three messages against a limit of 20 make a short page, which marks the history as complete
    // without another request.
    expect(state.loaded).toBe(true)
    handleRefresh()
    expect(toasts()).toEqual(['没有更多历史消息了'])
    expect(historyCalls()).toHaveLength(1)
    // The pull indicator is released a moment later even though nothing was fetched; otherwise it
    // would stay open.
    vi.advanceTimersByTime(300)
    expect(state.trigger).toBe(false)
  })

  it('puts older pages in front, asked by the oldest message held', async () => {
    // The answers are used in call order: the first page, the catch-up after signing in, then the
    // older page. Without the empty one in the middle the catch-up would take the older messages.
    record
      .mockResolvedValueOnce(page(21, 20))
      .mockResolvedValueOnce(ok([]))
      .mockResolvedValueOnce(page(1, 20))
    const { state, handleRefresh } = await openChat()
    handleRefresh()
    await flushPromises()
    // The cursor is the oldest message on screen, id 21 of 21 to 40, given both as its time and
    // its id.
    expect(historyCalls().at(-1)).toEqual([STAFF, { time: msg(21).add_time, before: 21, page: 2, limit: 20 }])
    expect(ids(state.history)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })

  it('lets the next pull try again after a failed page, and says what went wrong', async () => {
    record.mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络后重试'))
    const { state, handleRefresh } = await openChat()
    // A failed page has to release the loading flag, or the pull below would be taken for one
    // still in progress and ignored.
    expect(state.loading).toBe(false)
    expect(toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    handleRefresh()
    await flushPromises()
    expect(historyCalls()).toHaveLength(2)
    expect(ids(state.history)).toEqual([1, 2, 3])
  })

  it('shows each message once, whether it came in a page, live, or again after a reconnect', async () => {
    const { state } = await openChat()
    // The catch-up after signing in already ran; what the next one finds:
    record.mockResolvedValueOnce(ok([msg(4), msg(5)]))
    // Message 3 was in the first page, and 4 comes live twice and once more in the catch-up. Each
    // is matched by id, so the list ends as 1 to 5.
    last().say({ type: 'reply', data: msg(3) })
    last().say({ type: 'reply', data: msg(4) })
    last().say({ type: 'reply', data: msg(4) })
    last().say({ type: 'login', data: { uid: ME } })
    await flushPromises()
    expect(ids(state.history)).toEqual([1, 2, 3, 4, 5])
  })

  it('catches up after a reconnect from the newest message held, page after page, in id order', async () => {
    record.mockResolvedValueOnce(page(1, 3))
    const { state } = await openChat({ uid: String(STAFF) }, { signIn: false })
    // A catch-up page of 50 is full, so another request follows from its last id, 53. The second
    // brings only 54 and 55, which ends the round.
    record.mockResolvedValueOnce(page(4, 50)).mockResolvedValueOnce(page(54, 2))
    last().open()
    last().say({ type: 'reply', data: msg(60) })
    last().say({ type: 'login', data: { uid: ME } })
    await flushPromises()
    // The live message 60 does not move the cursor: 4 to 53 would be lost.
    expect(record.mock.calls.slice(1).map(([, q]) => q.after)).toEqual([3, 53])
    // The 52 caught-up messages, 4 to 55, go in before 60 although 60 was on screen first: the
    // order is by id, not by arrival.
    expect(ids(state.history)).toEqual([1, 2, 3, ...Array.from({ length: 52 }, (_, i) => i + 4), 60])
  })

  it('waits for the first page before catching up, so it never starts from nothing', async () => {
    let answer!: (v: ReturnType<typeof page>) => void
    // Keeps the resolver so that the first page can be answered after the login has already come
    // in.
    record.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await openChat()
    // The login has been handled but the first page is still open, so the catch-up has not been
    // sent.
    expect(record).toHaveBeenCalledTimes(1)
    record.mockResolvedValueOnce(ok([]))
    answer(page(1, 3))
    await flushPromises()
    expect(record.mock.calls[1][1]).toMatchObject({ after: 3 })
  })

  it("keeps only this conversation's messages", async () => {
    const { state } = await openChat()
    // Sent by user 3 to the customer, so the staff member of this conversation is on neither side
    // and the message is dropped. The next one comes from the staff member and stays.
    last().say({ type: 'reply', data: msg(8, { uid: 3, to_uid: ME }) })
    last().say({ type: 'reply', data: msg(9, { uid: STAFF, to_uid: ME }) })
    expect(ids(state.history)).toEqual([1, 2, 3, 9])
  })
})

describe('sending', () => {
  it('sends the text, empties the input at once, and a double tap sends once', async () => {
    const screen = await openChat()
    screen.state.textCon = '  什么时候发货  '
    screen.sendClick()
    // The input is already empty here. The second tap must be swallowed by the double-tap guard,
    // or it would bring up the "请输入内容" toast, which the empty toast list below rules out.
    screen.sendClick()
    expect(
      last()
        .frames()
        .filter((f) => f.type === 'chat'),
    ).toEqual([
      { type: 'chat', data: { type: 1, to_uid: STAFF, msn: '什么时候发货', key: expect.any(String) } },
    ])
    expect(screen.state.textCon).toBe('')
    expect(toasts()).toEqual([])
    // One millisecond past the window a tap counts again, and with nothing typed it now gets the
    // reminder.
    vi.advanceTimersByTime(DOUBLE_TAP_MS + 1)
    screen.sendClick()
    expect(toasts()).toEqual(['请输入内容'])
  })

  it.each(['chat', 'reply'] as const)(
    'leaves what the customer is typing alone when a "%s" frame comes in',
    async (type) => {
      const screen = await openChat()
      screen.state.textCon = '我还在打字'
      // The input is emptied when a text is sent, not when a frame arrives. Clearing it here would
      // wipe out whatever was typed since.
      last().say({ type, data: msg(4) })
      expect(screen.state.textCon).toBe('我还在打字')
    },
  )

  it('shows "发送失败" and keeps the text when the connection is down', async () => {
    const screen = await openChat()
    last().drop()
    screen.state.textCon = '留着我'
    screen.sendClick()
    expect(toasts()).toEqual(['发送失败'])
    // Emptying the input depends on the send being accepted; after a failed one the customer can
    // simply tap again.
    expect(screen.state.textCon).toBe('留着我')
  })

  it('gives a refused text back to the input with the reason', async () => {
    const screen = await openChat()
    screen.state.textCon = '太长的话'
    screen.sendClick()
    // The key is made while sending, so the test reads it from the frame. The refusal carries it
    // back, which tells the screen which text to restore.
    const { key } = last().frames().at(-1)!.data as { key: string }
    last().say({ type: 'error', data: { msg: '消息不能超过500个字', key } })
    expect(screen.state.textCon).toBe('太长的话')
    expect(toasts()).toEqual(['消息不能超过500个字'])
  })

  it('sends the product card once however often it is tapped, until its copy comes back', async () => {
    productDetail.mockResolvedValue(
      ok({
        storeInfo: { id: 12, store_name: '鞋', price: '9.90', ot_price: '19.90' },
      } as unknown as ProductDetail),
    )
    const screen = await openChat({ uid: String(STAFF), productId: '12' })
    expect(screen.state.productInfo.id).toBe(12)
    // No time passes between these taps and the one after the copy, so it is the unanswered card
    // that blocks the second tap, not a timer.
    screen.sendProduct()
    screen.sendProduct()
    const cards = () =>
      last()
        .frames()
        .filter((f) => f.type === 'chat')
    expect(cards()).toEqual([
      { type: 'chat', data: { type: 5, to_uid: STAFF, msn: 12, key: expect.any(String) } },
    ])
    // The copy with the card's own key frees the button, and the next tap sends a second card.
    last().say({ type: 'chat', data: msg(4, { msn_type: 5, key: (cards()[0].data as { key: string }).key }) })
    screen.sendProduct()
    expect(cards()).toHaveLength(2)
  })

  it('shows the order card with its time to the minute and sends the order number', async () => {
    orderDetail.mockResolvedValue(
      ok({
        order_id: 'TS9',
        add_time_y: '2024-06-01',
        add_time_h: '12:30:45',
        cartInfo: [{ id: 1 }, { id: 2 }, { id: 3 }],
      } as unknown as Order),
    )
    const screen = await openChat({ uid: String(STAFF), orderId: 'TS9' })
    expect(screen.state.orderInfo.add_time_h).toBe('12:30')
    // Of the three order lines only the first is kept, as a single object and not a list.
    expect(screen.state.cartInfo).toEqual({ id: 1 })
    screen.sendOrder()
    expect(last().frames().at(-1)).toMatchObject({ data: { type: 6, msn: 'TS9' } })
  })

  it('leaves the cards hidden when the product or the order cannot be read', async () => {
    productDetail.mockRejectedValue(new ApiError('商品不存在或已下架'))
    orderDetail.mockRejectedValue(new ApiError('订单不存在'))
    const { state } = await openChat({ uid: String(STAFF), productId: '5', orderId: 'TS1' })
    expect(state.productInfo).toEqual({})
    expect(state.orderInfo).toEqual({})
    // The cards are an extra: the customer can chat without them, so these two failures raise no
    // toast.
    expect(toasts()).toEqual([])
  })

  it('on the staff side marks what arrives as read', async () => {
    // On the staff side the route's uid is the customer, so the roles in the message below are
    // swapped.
    await openChat({ uid: String(ME) }, { staff: true })
    last().say({ type: 'reply', data: msg(4, { uid: ME, to_uid: STAFF }) })
    // Read up to message 4 in the conversation with the customer. Only the last call is checked,
    // since opening the screen may have reported earlier messages.
    expect(read).toHaveBeenLastCalledWith(ME, 4)
  })
})

describe('cutSeconds', () => {
  // The last colon and what follows it are removed, whatever they hold: '12:30' becomes '12'. A
  // time must therefore be cut only once.
  it.each([
    ['12:30:45', '12:30'],
    ['12:30', '12'],
    ['', ''],
  ])('%s → %s', (time, cut) => expect(cutSeconds(time)).toBe(cut))
})

describe('the chat bubble', () => {
  const product = (activity: unknown) =>
    ({ id: 5, image: '', store_name: '鞋', price: '1.00', activity }) as never

  // An activity opens its own screen with its own id, 8 or 9, and not the product's 5. An empty
  // activity object counts as none.
  it.each([
    ['no activity', undefined, '/pages/goods_details/index', { id: '5' }],
    ['an empty activity', {}, '/pages/goods_details/index', { id: '5' }],
    ['a flash sale', { type: 1, id: 8 }, '/pages/activity/goods_seckill_details/index', { id: '8' }],
    ['a group buy', { type: 3, id: 9 }, '/pages/activity/goods_combination_details/index', { id: '9' }],
  ])('opens the product screen for %s', (_, activity, route, query) => {
    handleToDetail(product(activity))
    const [url] = rt.navigateTo.mock.calls[0]
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('opens nothing for a bargain', () => {
    // Type 2 has no screen to open, so the tap must not fall back to the ordinary product page.
    handleToDetail(product({ type: 2, id: 4 }))
    expect(rt.navigateTo).not.toHaveBeenCalled()
  })

  it('opens the order an order message carries', () => {
    // The space in the number shows that it is encoded into the URL and comes back unchanged when
    // parsed.
    handleToOrder(msg(1, { msn_type: 6, orderInfo: { order_id: 'TS 1', cartInfo: [] } }))
    expect(parseUrl(rt.navigateTo.mock.calls[0][0])).toEqual({
      route: '/pages/order_details/index',
      query: { order_id: 'TS 1' },
    })
  })

  it('draws a text with markup as text, on the side it is given', () => {
    const w = mount(ChatItem, {
      props: { chatData: msg(1, { msn: '<b onclick="x()">粗</b>' }), part: 'right' },
    })
    // The message comes from another person, so its markup must appear as characters and must not
    // become elements in the page.
    expect(w.find('b').exists()).toBe(false)
    expect(w.text()).toContain('<b onclick="x()">粗</b>')
    expect(w.classes()).toContain('chat-item--right')
  })

  it('shows an order card from its first line, and nothing but the avatar for an unknown kind', () => {
    const order = mount(ChatItem, {
      props: {
        chatData: msg(1, {
          msn_type: 6,
          orderInfo: {
            order_id: 'TS7',
            cartInfo: [{ productInfo: { image: 'p.png', store_name: '外套', price: '99.00' } }],
          },
        }),
        part: 'left',
      },
    })
    expect(order.text()).toContain('订单号:TS7')
    expect(order.text()).toContain('外套')
    const other = mount(ChatItem, { props: { chatData: msg(2, { msn_type: 3 as never }), part: 'left' } })
    // The single image is the avatar. A message kind the bubble does not know draws no content and
    // does not throw.
    expect(other.findAll('img')).toHaveLength(1)
    expect(other.text()).toBe('')
  })
})

describe('the service list', () => {
  const staffList = vi.mocked(serviceList)

  // The query travels in a URL, so every value is a string and what is missing is filled in: '0'
  // for the product and the type, an empty order number.
  it.each<[string, Query, Record<string, string>]>([
    ['from the account screen', {}, { uid: '2', productId: '0', orderId: '', type: '0' }],
    ['from a product', { productId: '12' }, { uid: '2', productId: '12', orderId: '', type: '0' }],
    [
      'from a flash sale',
      { productId: '12', type: '1' },
      { uid: '2', productId: '12', orderId: '', type: '1' },
    ],
    ['from an order', { orderId: 'TS 9' }, { uid: '2', productId: '0', orderId: 'TS 9', type: '0' }],
  ])(
    'opens the chat with the staff member and what the customer came %s with',
    async (_, query, expected) => {
      staffList.mockResolvedValue(ok([{ id: 2, uid: 2, nickname: '店长小王', avatar: '' }]))
      const list = useCustomerList()
      list.handlers.onLoad!(query)
      list.handlers.onShow!()
      await flushPromises()
      list.goPage(list.state.list[0])
      expect(parseUrl(rt.navigateTo.mock.calls[0][0])).toEqual({
        route: '/pages/customer_list/chat',
        query: expected,
      })
    },
  )

  it('keeps the list as it was when it cannot be read', async () => {
    staffList.mockRejectedValue(new ApiError('网络连接失败，请检查网络后重试'))
    const list = useCustomerList()
    list.handlers.onLoad!({})
    list.handlers.onShow!()
    await flushPromises()
    expect(list.state.list).toEqual([])
    // A failed load is silent here, unlike in the staff list below, which shows the reason.
    expect(toasts()).toEqual([])
  })
})

describe("the staff member's conversations", () => {
  const conversations = vi.mocked(getChatConversations)
  const row = (unread: number) => ({ uid: ME, nickname: '顾客', avatar: '', unread, last: msg(unread) })

  it('loads on show and again, once, after a burst of incoming messages', async () => {
    // The first load gets one unread message and any later one gets three, so the count on screen
    // tells which answer it came from.
    conversations
      .mockReset()
      .mockResolvedValueOnce(ok([row(1)]))
      .mockResolvedValue(ok([row(3)]))
    const list = useChatList()
    list.handlers.onLoad!({})
    list.handlers.onShow!()
    await flushPromises()
    expect(list.state.list.map((c) => c.unread)).toEqual([1])
    last().open()
    last().say({ type: 'login', data: { uid: STAFF } })
    last().say({ type: 'reply', data: msg(2) })
    last().say({ type: 'reply', data: msg(3) })
    // Both replies fall within the delay, so they lead to one reload: two calls in total, counting
    // the one on show.
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(conversations).toHaveBeenCalledTimes(2)
    expect(list.state.list.map((c) => c.unread)).toEqual([3])
    // This screen was not opened through openChat, so the shared cleanup does not know it and the
    // test has to unload it. Unloading also closes its socket.
    list.handlers.onUnload!()
    expect(last().readyState).toBe(3)
  })

  it('says why when the list is refused', async () => {
    conversations.mockReset().mockRejectedValue(new ApiError('仅限店员操作'))
    const list = useChatList()
    list.handlers.onLoad!({})
    list.handlers.onShow!()
    await flushPromises()
    expect(list.state.error).toBe('仅限店员操作')
    expect(toasts()).toEqual(['仅限店员操作'])
    list.handlers.onUnload!()
  })

  // For a card the message body is only an id or an order number, which would mean little in a
  // list, so a label is shown in its place.
  it.each([
    [1, '你好', '你好'],
    [5, '12', '[商品]'],
    [6, 'TS1', '[订单]'],
  ] as const)('previews a kind %i message as "%s" → "%s"', (kind, msn, shown) => {
    expect(preview(msg(1, { msn_type: kind, msn }))).toBe(shown)
  })
})
