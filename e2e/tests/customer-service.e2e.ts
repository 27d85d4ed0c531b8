/*
 * Plays customer and staff chatting from two separate browser contexts against a shop server
 * started for these tests. The server, its directory and its ports sit in module variables,
 * because one test stops the server and starts it again while pages are open. `phone` builds each
 * context and replaces the page's WebSocket, so the tests can redirect, count and cut chat
 * connections. Messages are then checked from both sides: after a dropped line, after a restart,
 * after a reload and when paging back through history.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { approveSignIn, expectScreen, shot, toast } from '../support/screens'
import { startShopServer, type ShopServer } from '../support/shop-server'
import { staffToken } from '../support/staff'

// A shop of its own: these journeys restart it, and the app must reach its chat port.
let server: ShopServer
/**
 * Passed again on restart, so the new server works on the same directory and the earlier messages
 * are still there.
 */
let dir: string
/**
 * Recorded at the first start and reused on restart, because pages already open keep dialling the
 * ports they were given.
 */
let ports: { port: number; chatPort: number }

const SERVICE_LIST = '/pages/customer_list/index'
const CHAT = '/pages/customer_list/chat'
const STAFF_LIST = '/pages/admin/chat_list/index'
const STAFF_CHAT = '/pages/admin/chat/index'
const DASHBOARD = '/pages/admin/order/index'

// The tests share one server that one of them stops. Serial mode runs them in order and skips the
// rest after a failure, so none starts against a server left down.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tessavo-chat-e2e-'))
  server = await startShopServer({ dir })
  ports = { port: Number(new URL(server.url).port), chatPort: server.chatPort }
})

test.afterAll(async () => {
  // `server` is undefined if the start itself failed. Stopping comes before the removal, so the
  // directory is not deleted under a running server.
  await server?.stop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A phone of its own for one person. The app dials the chat on port 20003; here it is sent to this
 * shop's chat port, and `window.__chat` lets the test cut the line and keep it down.
 */
async function phone(browser: Browser, user: { openId: string; nickName: string } | null) {
  // `baseURL` lets tests pass plain paths to `goto` and to the context's requests, and sends them
  // to this file's own server.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 375, height: 812 },
    // Without the screen a mobile page lays out against a desktop screen and draws shifted.
    screen: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // The script runs before the page's own code, on each navigation and reload, so the app finds
  // the replaced WebSocket from the start. It is serialized into the page and cannot see outer
  // variables; that is why the user and port go in as an argument.
  await context.addInitScript(
    ({ user, chatPort }) => {
      // The script runs again on reload, so a stored user is left alone. Staff pass null and get
      // no sandbox user.
      if (user && localStorage.getItem('wechat_sandbox_user') === null) {
        localStorage.setItem('wechat_sandbox_user', JSON.stringify(user))
      }
      const Native = window.WebSocket
      // Holds sockets from creation until they close, including ones still connecting. `live`
      // therefore filters by `readyState` and counts just those really open.
      const open = new Set<WebSocket>()
      const control = {
        offline: false,
        opened: 0,
        cut() {
          for (const s of open) s.close()
          // Close events arrive later, so the set is emptied here and not left to the listeners.
          open.clear()
        },
        live: () => [...open].filter((s) => s.readyState === Native.OPEN).length,
      }
      ;(window as unknown as { __chat: typeof control }).__chat = control
      class Routed extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(String(url).replace(/:20003(?=\/|$)/, `:${chatPort}`), protocols)
          control.opened++
          // The microtask runs after the current code has finished, so the caller can attach its
          // handlers before the socket closes. A socket made while offline never enters `open`.
          if (control.offline) queueMicrotask(() => this.close())
          else open.add(this)
          this.addEventListener('close', () => open.delete(this))
        }
      }
      // Subclassing keeps constants such as `WebSocket.OPEN` available to the app, since static
      // members are inherited.
      window.WebSocket = Routed
    },
    { user, chatPort: ports.chatPort },
  )
  const page = await context.newPage()
  return { context, page }
}

/** The staff member's phone, signed in through the staff sign-in before the app first loads. */
async function staffPhone(browser: Browser) {
  const staff = await phone(browser, null)
  const token = await staffToken(staff.context.request)
  // Added after the script from `phone` and also before the page first loads, so the app starts
  // signed in. A session already stored survives a reload.
  await staff.context.addInitScript((token) => {
    if (localStorage.getItem('app_session') === null) {
      localStorage.setItem('app_session', JSON.stringify({ token, tokenExpire: 0, uid: 0, userInfo: null }))
    }
  }, token)
  return staff
}

async function open(page: Page, url: string) {
  await page.goto(url)
  // Ready means the launch element has left the DOM, not just become invisible.
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 20_000 })
}

/** Opens a screen behind the login gate and signs in on the way. */
async function openSignedIn(page: Page, url: string, route: string) {
  await open(page, url)
  await approveSignIn(page)
  return expectScreen(page, route)
}

const live = (page: Page) =>
  page.evaluate(() => (window as unknown as { __chat: { live(): number } }).__chat.live())
const bubbles = (screen: Locator) => screen.locator('[data-testid=chat-item]')
/**
 * Matches part of the text, so a short fragment finds a longer message.
 */
const bubble = (screen: Locator, text: string) => bubbles(screen).filter({ hasText: text })

/**
 * Does not check the outcome, because one test sends while the server is down and expects a
 * failure.
 */
async function send(screen: Locator, text: string) {
  await screen.getByPlaceholder('请输入内容').fill(text)
  await screen.getByRole('button', { name: '发送', exact: true }).click()
}

/** Each text shows exactly once, after the line came back (the heartbeat reconnects within 10 s). */
async function expectOnce(screen: Locator, texts: string[], timeout = 25_000) {
  // Each text gets the full timeout in turn. The default of 25 s covers two heartbeats of 10 s
  // with some to spare.
  for (const t of texts) await expect(bubble(screen, t)).toHaveCount(1, { timeout })
}

/**
 * Contexts made with `browser.newContext` are the test's own to close, so each test registers them
 * here for the cleanup below.
 */
let contexts: BrowserContext[] = []
test.afterEach(async () => {
  for (const c of contexts) await c.close()
  contexts = []
})

test('a customer asks about a product, the staff answers, and a dropped line loses nothing', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  // The time in the id gives each run a new customer, so the unread count and the history start
  // from nothing.
  const customer = await phone(browser, { openId: `wx_e2e_chat_${Date.now()}`, nickName: '问问题的顾客' })
  const staff = await staffPhone(browser)
  contexts = [customer.context, staff.context]
  const c = customer.page

  await test.step('the customer opens "客服" on the product and picks the staff member', async () => {
    await open(c, '/pages/goods_details/index?id=1')
    await c.locator('.goods-footer').getByText('客服', { exact: true }).click()
    await approveSignIn(c)
    const list = await expectScreen(c, SERVICE_LIST)
    await expect(list.getByTestId('service-row')).toContainText(['店长小王'])
    await expect(list.getByTestId('service-row').first()).toBeVisible()
    await expect(list.getByText('客服列表', { exact: true })).toBeVisible()
    await expect(toast(c, '登录成功')).toBeHidden()
    // The column itself never scrolls, whatever took the focus on the way.
    expect(await c.evaluate(() => document.querySelector('.app-shell')!.scrollTop)).toBe(0)
    await shot(c, 'chat-service-list')
    await list.getByTestId('service-row').first().click()
  })

  const chat = await expectScreen(c, CHAT)
  await test.step('the chat shows the product card; the customer sends it and a text', async () => {
    const card = chat.getByTestId('product-card')
    await expect(card).toBeVisible()
    await expect(card.getByRole('button', { name: '发送客服' })).toBeVisible()
    await card.getByRole('button', { name: '发送客服' }).click()
    await expect(bubbles(chat).filter({ hasText: '点击查看' })).toHaveCount(1)
    await send(chat, '请问这款有现货吗？<b>急</b>')
    await expect(bubble(chat, '请问这款有现货吗？<b>急</b>')).toHaveCount(1)
    // The box empties after a successful send; after a failed one it keeps the text, as the
    // restart test checks.
    await expect(chat.getByPlaceholder('请输入内容')).toHaveValue('')
    // The tags must appear as typed characters; a `b` element inside the bubble would mean the
    // message was rendered as HTML.
    await expect(bubble(chat, '请问这款有现货吗').locator('b')).toHaveCount(0)
    await shot(c, 'chat-customer-sent')
  })

  const s = staff.page
  const desk =
    await test.step('the staff member opens "客服消息" from the back office and sees both messages unread', async () => {
      await open(s, DASHBOARD)
      await (await expectScreen(s, DASHBOARD)).getByTestId('to-chat').click()
      const list = await expectScreen(s, STAFF_LIST)
      const row = list.getByTestId('conversation').filter({ hasText: '问问题的顾客' })
      // Two unread: the product card and the text. The staff page had not opened the app before
      // this step.
      await expect(row.getByTestId('unread')).toHaveText('2')
      await shot(s, 'chat-staff-conversations')
      await row.click()
      const desk = await expectScreen(s, STAFF_CHAT)
      await expect(bubbles(desk).filter({ hasText: '点击查看' })).toHaveCount(1)
      await expect(bubble(desk, '请问这款有现货吗')).toHaveCount(1)
      return desk
    })

  await test.step('a new customer message reaches the open staff screen at once', async () => {
    await send(chat, '顺便问下几天到')
    // The staff screen is not reloaded, so the message has to reach it while it stays open.
    await expect(bubble(desk, '顺便问下几天到')).toHaveCount(1, { timeout: 5000 })
  })

  await test.step('the staff replies and the customer sees it without reloading', async () => {
    await send(desk, '有现货，今天就发')
    await expect(bubble(chat, '有现货，今天就发')).toHaveCount(1, { timeout: 5000 })
    // The left side marks a message from the other person.
    await expect(bubble(chat, '有现货，今天就发')).toHaveClass(/chat-item--left/)
    await shot(s, 'chat-staff-replied')
    await shot(c, 'chat-customer-reply')
  })

  await test.step("the customer's line drops while the staff sends two messages; both arrive once after it returns", async () => {
    await c.evaluate(() => {
      const chat = (window as unknown as { __chat: { offline: boolean; cut(): void } }).__chat
      // Set before cutting: a redial set off by the close would otherwise get through and the line
      // would be back too early.
      chat.offline = true
      chat.cut()
    })
    await send(desk, '顺丰快递，预计两天')
    await send(desk, '单号稍后发您')
    await expectOnce(desk, ['顺丰快递，预计两天', '单号稍后发您'])
    // Checked after the staff side shows both messages, so they have been sent and their absence
    // here comes from the cut line.
    await expect(bubble(chat, '顺丰快递，预计两天')).toHaveCount(0)
    await c.evaluate(() => ((window as unknown as { __chat: { offline: boolean } }).__chat.offline = false))
    // The older messages are included because catching up must not show again what was already on
    // the screen.
    await expectOnce(chat, ['顺丰快递，预计两天', '单号稍后发您', '有现货，今天就发', '顺便问下几天到'])
    await shot(c, 'chat-customer-after-drop')
  })
})

test('the chat server restarts: both sides come back and nothing is lost or shown twice', async ({
  browser,
}) => {
  test.setTimeout(150_000)
  const customer = await phone(browser, { openId: `wx_e2e_restart_${Date.now()}`, nickName: '重启中的顾客' })
  const staff = await staffPhone(browser)
  contexts = [customer.context, staff.context]
  const c = customer.page
  const s = staff.page

  const chat = await openSignedIn(c, `${CHAT}?uid=2`, CHAT)
  await send(chat, '重启前的问题')
  await expect(bubble(chat, '重启前的问题')).toHaveCount(1)
  await open(s, STAFF_LIST)
  const list = await expectScreen(s, STAFF_LIST)
  // Picked by name, since the shared server may also list conversations from the test before.
  await list.getByTestId('conversation').filter({ hasText: '重启中的顾客' }).click()
  const desk = await expectScreen(s, STAFF_CHAT)
  await expect(bubble(desk, '重启前的问题')).toHaveCount(1)

  await test.step('while the server is down a send fails and keeps the text', async () => {
    await server.stop()
    // Sending has to wait until the page has no open socket; otherwise the message might still go
    // out on the old one.
    await expect.poll(() => live(c)).toBe(0)
    await send(chat, '停机时写的话')
    await expect(toast(c, '发送失败')).toBeVisible()
    await expect(chat.getByPlaceholder('请输入内容')).toHaveValue('停机时写的话')
    await shot(c, 'chat-send-failed')
  })

  await test.step('after the restart both reconnect; new messages flow both ways, each once', async () => {
    // Same directory and same ports: the first keeps the history, the second lets the open pages
    // reconnect without a reload.
    server = await startShopServer({ dir, ...ports })
    // Each side's heartbeat finds its line gone and dials again, within 10 s.
    await expect.poll(() => live(s), { timeout: 25_000 }).toBe(1)
    await expect.poll(() => live(c), { timeout: 25_000 }).toBe(1)
    await send(desk, '服务器回来了')
    await expectOnce(desk, ['服务器回来了'])
    await expectOnce(chat, ['服务器回来了'])
    // The button alone is pressed, not `send`, because the point is that the text kept from the
    // failed attempt can go out unchanged.
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expectOnce(desk, ['停机时写的话'])
    await expectOnce(chat, ['重启前的问题', '停机时写的话', '服务器回来了'])
  })

  await test.step('the history after a reload holds each message once', async () => {
    await c.reload()
    const again = await expectScreen(c, CHAT)
    await expectOnce(again, ['重启前的问题', '停机时写的话', '服务器回来了'], 10_000)
    // The total catches an extra bubble with some other text, which the checks per text would
    // miss.
    await expect(bubbles(again)).toHaveCount(3)
    await shot(c, 'chat-after-restart')
  })
})

test('a customer pulls down for older messages until there are none', async ({ browser }) => {
  test.setTimeout(90_000)
  const customer = await phone(browser, { openId: `wx_e2e_history_${Date.now()}`, nickName: '老顾客' })
  contexts = [customer.context]
  const c = customer.page
  await openSignedIn(c, `${CHAT}?uid=2`, CHAT)

  // 22 earlier messages, sent over the chat connection at a pace its rate allows.
  await c.evaluate(
    async ({ chatPort }) => {
      const token = JSON.parse(localStorage.getItem('app_session')!).token as string
      const ws = new WebSocket(`ws://${location.hostname}:${chatPort}`)
      // Login goes out once the connection is open, since `send` throws on a socket that is still
      // connecting.
      await new Promise((r) => ws.addEventListener('open', r))
      ws.send(JSON.stringify({ type: 'login', data: token }))
      // The counter and its listener are in place before the first chat message, so no answer is
      // missed.
      let acked = 0
      ws.addEventListener('message', (e) => {
        if (String(e.data).includes('"type":"chat"')) acked++
      })
      for (let i = 1; i <= 22; i++) {
        ws.send(
          JSON.stringify({
            type: 'chat',
            data: { type: 1, to_uid: 2, msn: `早先的第${i}条`, key: `history-${i}-${Date.now()}` },
          }),
        )
        // Messages 1 to 8 go out back to back; from the 9th on there is a pause after each, 14 ×
        // 550 ms = 7.7 s in total.
        if (i > 8) await new Promise((r) => setTimeout(r, 550))
      }
      // The socket stays open until 22 chat answers are in, so the reload below finds the full
      // history. The loop has no limit of its own; the test timeout ends it.
      while (acked < 22) await new Promise((r) => setTimeout(r, 50))
      ws.close()
    },
    { chatPort: ports.chatPort },
  )

  await c.reload()
  const chat = await expectScreen(c, CHAT)
  // The first page holds the newest 20, messages 3 to 22.
  await expect(bubbles(chat)).toHaveCount(20)
  await expect(bubble(chat, '早先的第22条')).toBeVisible()
  // "第2条" is not part of "第22条", so the substring match cannot confuse the two.
  await expect(bubble(chat, '早先的第2条')).toHaveCount(0)

  const pull = async () => {
    const area = chat.getByTestId('chat-scroll')
    // A pull starts a refresh just when the list is at its top; further down, the same gesture
    // scrolls.
    await area.evaluate((el) => (el.scrollTop = 0))
    const box = (await area.boundingBox())!
    const cdp = await customer.context.newCDPSession(c)
    const x = box.x + box.width / 2
    const at = (y: number) => [{ x, y }]
    // Raw touch events go through the DevTools protocol, which needs Chromium. The finger lands 20
    // px below the top and moves in 14 steps of 20 px to 300, a pull of 280 px.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 20) })
    for (let y = 40; y <= 300; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + y) })
    }
    // An empty list means no finger is left on the screen, which is how the protocol expects a
    // touch to end.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  await pull()
  // The remaining two messages join the 20 already shown.
  await expect(bubbles(chat)).toHaveCount(22)
  await expect(bubble(chat, '早先的第1条')).toHaveCount(1)
  // The pull indicator folds away once the page is in.
  const track = chat.locator('.van-pull-refresh__track')
  // Both boxes are measured from the viewport, so their difference is the track's offset inside
  // the scroll area; 0 means it is back in place.
  await expect
    .poll(
      async () => (await track.boundingBox())!.y - (await chat.getByTestId('chat-scroll').boundingBox())!.y,
    )
    .toBe(0)
  await shot(c, 'chat-older-history')
  await pull()
  await expect(toast(c, '没有更多历史消息了')).toBeVisible()
  await expect(bubbles(chat)).toHaveCount(22)
})
