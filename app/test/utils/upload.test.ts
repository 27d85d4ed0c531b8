/*
 * Checks uploadImageOne, which picks one picture, enforces a 2 MB limit, uploads it behind a
 * loading indicator and hands the server's answer to a callback. A fake runtime replaces the
 * picker, the upload, the indicator and the toast, so a test steers one stage and reads what the
 * others were asked to do. The overlap tests hold a picker or an upload open with promises settled
 * by hand. They let the running upload finish before they end, because the busy state is shared
 * between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installRuntime, resetRuntime, type PickedFile } from '@/runtime'
import { uploadImageOne } from '@/utils/upload'

const MB = 1024 * 1024

/**
 * The byte array gives the File a real size, so the limit can be tested to the byte without a
 * picture on disk.
 */
function picked(bytes = 1024): PickedFile {
  return { file: new File([new Uint8Array(bytes)], 'photo.jpg', { type: 'image/jpeg' }), path: 'photo.jpg' }
}

/**
 * Hands out a promise's resolve and reject so a test decides when a faked call settles. The
 * executor runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const OK = { status: 200, msg: 'ok', data: { url: 'https://shop.test/uploads/a.jpg', name: 'a.jpg' } }

let rt: ReturnType<typeof fakeRuntime>
/**
 * uploadFile is typed as answering unknown, which lets tests replace it with refusals and
 * incomplete data.
 */
function fakeRuntime() {
  const fakes = {
    chooseImage: vi.fn(async (_?: { count?: number }) => [picked()]),
    uploadFile: vi.fn(async (): Promise<unknown> => OK),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showToast: vi.fn(),
  }
  installRuntime(fakes as never)
  return fakes
}
beforeEach(() => {
  rt = fakeRuntime()
})
afterEach(() => resetRuntime())

function toastTexts() {
  return rt.showToast.mock.calls.map((c) => String((c[0] as { title: unknown }).title))
}

describe('uploadImageOne', () => {
  it('picks one picture, uploads it under the loading indicator and passes the answer on', async () => {
    // The fakes append to one shared list, because separate call counts could not show that the
    // indicator is hidden before done runs.
    const order: string[] = []
    rt.showLoading.mockImplementation(() => order.push('show'))
    rt.uploadFile.mockImplementation(async () => (order.push('upload'), OK))
    rt.hideLoading.mockImplementation(() => order.push('hide'))
    const done = vi.fn(() => order.push('done'))

    await uploadImageOne('upload/image', done)

    expect(rt.chooseImage).toHaveBeenCalledWith({ count: 1 })
    expect(rt.showLoading).toHaveBeenCalledWith('图片上传中')
    expect(order).toEqual(['show', 'upload', 'hide', 'done'])
    expect(done).toHaveBeenCalledWith(OK)
    const sent = rt.uploadFile.mock.calls[0] as unknown as [{ url: string; file: File }]
    // Matching the end of the address keeps the test independent of whatever host stands before
    // /api.
    expect(sent[0].url).toMatch(/\/api\/upload\/image$/)
    expect(sent[0].file.name).toBe('photo.jpg')
    expect(rt.showToast).not.toHaveBeenCalled()
  })

  // A msg from the server is shown as it came. A 200 answer without a url still counts as a
  // failure and, its msg being empty, gets the general text; a thrown 'Failed to fetch' becomes
  // the network message.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refusal from the server',
      async () => ({ status: 400, msg: '图片格式不支持', data: {} }),
      '图片格式不支持',
    ],
    ['an answer without a url', async () => ({ status: 200, msg: '', data: {} }), '图片上传失败'],
    [
      'a network failure',
      async () => {
        throw new TypeError('Failed to fetch')
      },
      '网络连接失败，请检查网络后重试',
    ],
  ])('on %s toasts the message, hides the indicator and does not call done', async (_, answer, text) => {
    rt.uploadFile.mockImplementation(answer)
    const done = vi.fn()
    await uploadImageOne('upload/image', done)
    expect(done).not.toHaveBeenCalled()
    expect(rt.hideLoading).toHaveBeenCalledTimes(1)
    expect(toastTexts()).toEqual([text])
  })

  it('does nothing when the pick is cancelled', async () => {
    // Cancelling rejects instead of giving an empty list. uploadImageOne has to absorb that, or
    // the await below would throw and fail the test.
    rt.chooseImage.mockRejectedValue(new Error('chooseImage:fail cancel'))
    const done = vi.fn()
    await uploadImageOne('upload/image', done)
    expect(done).not.toHaveBeenCalled()
    expect(rt.uploadFile).not.toHaveBeenCalled()
    expect(rt.showLoading).not.toHaveBeenCalled()
    expect(rt.showToast).not.toHaveBeenCalled()
  })

  it('does nothing when the picker gives no file', async () => {
    rt.chooseImage.mockResolvedValue([])
    await uploadImageOne('upload/image', vi.fn())
    expect(rt.uploadFile).not.toHaveBeenCalled()
    expect(rt.showToast).not.toHaveBeenCalled()
  })

  // The limit is inclusive: 2097152 bytes pass and 2097153 are refused, before the loading
  // indicator appears.
  it.each([
    ['refuses a file just over 2 MB', 2 * MB + 1, false],
    ['takes a file of exactly 2 MB', 2 * MB, true],
  ])('%s before uploading', async (_, bytes, uploads) => {
    rt.chooseImage.mockResolvedValue([picked(bytes)])
    const done = vi.fn()
    await uploadImageOne('upload/image', done)
    expect(rt.uploadFile).toHaveBeenCalledTimes(uploads ? 1 : 0)
    expect(done).toHaveBeenCalledTimes(uploads ? 1 : 0)
    expect(toastTexts()).toEqual(uploads ? [] : ['图片不能超过2MB'])
    if (!uploads) expect(rt.showLoading).not.toHaveBeenCalled()
  })

  it('ignores a second call while an upload runs, and takes the next one after it', async () => {
    const answer = deferred<unknown>()
    rt.uploadFile.mockImplementationOnce(() => answer.promise)
    const first = vi.fn()
    const second = vi.fn()

    const running = uploadImageOne('upload/image', first)
    // Waits until the first call has left the picker and is uploading. Without this the second
    // call could open a picker of its own, as the test with two pickers shows, and the count of 1
    // below would not hold.
    await vi.waitFor(() => expect(rt.uploadFile).toHaveBeenCalledTimes(1))
    await uploadImageOne('upload/image', second)
    expect(rt.chooseImage).toHaveBeenCalledTimes(1)

    answer.resolve(OK)
    await running
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).not.toHaveBeenCalled()

    const third = vi.fn()
    await uploadImageOne('upload/image', third)
    expect(rt.uploadFile).toHaveBeenCalledTimes(2)
    expect(third).toHaveBeenCalledTimes(1)
  })

  it('takes the next call after a failed upload', async () => {
    // The rejection applies to one call, so the second upload falls back to the OK answer and
    // shows that a failure releases the busy state.
    rt.uploadFile.mockRejectedValueOnce(new Error('uploadFile:fail timeout'))
    await uploadImageOne('upload/image', vi.fn())
    expect(toastTexts()).toEqual(['图片上传超时，请重试'])
    const done = vi.fn()
    await uploadImageOne('upload/image', done)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('uploads only the first of two pickers that were open at once', async () => {
    const pickA = deferred<PickedFile[]>()
    const pickB = deferred<PickedFile[]>()
    const answer = deferred<unknown>()
    rt.chooseImage.mockImplementationOnce(() => pickA.promise).mockImplementationOnce(() => pickB.promise)
    rt.uploadFile.mockImplementationOnce(() => answer.promise)
    const a = vi.fn()
    const b = vi.fn()

    // Both calls get as far as the picker, so the busy state has to be looked at again after the
    // pick. A starts uploading first; B then receives its file while A's upload is still open.
    const runA = uploadImageOne('upload/image', a)
    const runB = uploadImageOne('upload/image', b)
    pickA.resolve([picked()])
    await vi.waitFor(() => expect(rt.uploadFile).toHaveBeenCalledTimes(1))
    pickB.resolve([picked()])
    // Awaiting B before A's answer is released proves that B gives up at once and does not queue
    // behind A.
    await runB
    answer.resolve(OK)
    await runA

    expect(rt.uploadFile).toHaveBeenCalledTimes(1)
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).not.toHaveBeenCalled()
  })
})
