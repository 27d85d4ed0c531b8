import type { ApiResult, UploadResult } from '@tessavo/contract'
import { uploadImage } from '@/api/user'
import { messageOf, runtime, type PickedFile } from '@/runtime'

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024
export const UPLOADING_TEXT = '图片上传中'
export const TOO_LARGE_TEXT = '图片不能超过2MB'

let uploading = false

const tell = (text: unknown) => runtime.showToast({ title: text, icon: 'none' })

function isCancel(err: unknown): boolean {
  return /cancel/i.test(messageOf(err))
}

function release(picked: PickedFile) {
  // Nothing here shows the preview, so its object URL is not needed any more.
  if (picked.path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function')
    URL.revokeObjectURL(picked.path)
}

/**
 * Lets the person pick one picture and uploads it; `done` gets the answer, whose `data.url`
 * is the picture's address. The only upload address is "upload/image".
 */
export async function uploadImageOne(
  path: 'upload/image',
  done: (result: ApiResult<UploadResult>) => void,
): Promise<void> {
  void path
  if (uploading) return
  // The lock starts after the pick: a picker closed without a "cancel" event (older web views)
  // never settles, and must not block the next try.
  let picked: PickedFile | undefined
  try {
    picked = (await runtime.chooseImage({ count: 1 }))[0]
  } catch (err) {
    if (!isCancel(err)) tell(err)
    return
  }
  if (!picked) return
  release(picked)
  // Two pickers may have been open at once; only the first picture goes up.
  if (uploading) return
  if (picked.file.size > MAX_IMAGE_BYTES) return tell(TOO_LARGE_TEXT)

  uploading = true
  let result: ApiResult<UploadResult>
  runtime.showLoading(UPLOADING_TEXT)
  try {
    result = await uploadImage(picked.file)
  } catch (err) {
    runtime.hideLoading()
    tell(err)
    return
  } finally {
    uploading = false
  }
  runtime.hideLoading()
  done(result)
}
