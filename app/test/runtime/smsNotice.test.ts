/*
 * Checks that asking for a login or change code fills the shared smsNotice overlay from the
 * sandbox part of the answer, and leaves it alone when the answer has none. The overlay outlives a
 * case, so it is cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { changeCode, loginCode } from '@/api/account'
import { overlays } from '@/runtime/overlays'

const fetchMock = vi.fn()
beforeEach(() => {
  overlays.smsNotice = null
  vi.stubGlobal('fetch', fetchMock)
  fetchMock.mockReset()
})
afterEach(() => vi.unstubAllGlobals())

const answer = (data: unknown) => new Response(JSON.stringify({ status: 200, msg: '验证码已发送', data }))

describe('the text-message sandbox notice', () => {
  it('shows what the sandbox handed back, as the phone would show a text', async () => {
    const sandbox = { phone: '13700001111', code: '042913', text: '【Tessavo】您正在登录，验证码042913' }
    fetchMock.mockResolvedValue(answer({ sandbox }))
    await loginCode('13700001111')
    expect(overlays.smsNotice).toEqual(sandbox)
    // The type in the body is what sets a login code apart from a change code.
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ phone: '13700001111', type: 'login' })
  })

  it('shows nothing when a real gateway sent the text', async () => {
    // An empty data object stands for an answer without a sandbox part.
    fetchMock.mockResolvedValue(answer({}))
    await changeCode('13700001111')
    expect(overlays.smsNotice).toBeNull()
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toMatchObject({ type: 'change' })
  })
})
