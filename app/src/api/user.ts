import type { LoginPayload, UploadResult } from '@tessavo/contract'
import { UPLOAD_IMAGE_PATH, STATUS_OK, STATUS_UNAUTHORIZED, type ApiResult } from '@tessavo/contract'
import { operations } from '@tessavo/contract'
import { settings } from '@/config/app'
import { runtime } from '@/runtime'
import { setSessionEnder, store } from '@/store'
import { ApiError, BAD_ANSWER, NETWORK_FAILED, authHeader, request } from './request'

export const postLogin = (payload: LoginPayload) => request('postLogin', { ...payload })
export const getUserInfo = () => request('getUserInfo')
export const getMenuList = () => request('getMenuList')

/** Ends a session on the server. The app has forgotten the token already, so it is sent here. */
export async function logout(token: string): Promise<void> {
  const { method, path } = operations.logout
  await fetch(settings.HTTP_REQUEST_URL + path, {
    method,
    headers: { ...settings.HEADER, [settings.TOKENNAME]: `Bearer ${token}` },
    body: '{}',
    signal: AbortSignal.timeout(settings.TIMEOUT),
  }).catch(() => {
    // Unreachable: the token is gone from the phone and lapses on the server by itself.
  })
}
setSessionEnder((token) => void logout(token))

/** Uploads one picture; answers like every operation, or fails with one message. */
export async function uploadImage(file: File): Promise<ApiResult<UploadResult>> {
  const sentToken = store.state.token
  let answer: unknown
  try {
    answer = await runtime.uploadFile({
      url: settings.HTTP_REQUEST_URL + UPLOAD_IMAGE_PATH,
      file,
      header: authHeader(),
      timeout: settings.TIMEOUT,
    })
  } catch (err) {
    throw new ApiError(String(err).includes('timeout') ? '图片上传超时，请重试' : NETWORK_FAILED)
  }
  const result = answer as ApiResult<UploadResult>
  if (!result || typeof result.status !== 'number') throw new ApiError(BAD_ANSWER)
  if (result.status === STATUS_UNAUTHORIZED) {
    if (sentToken && store.state.token === sentToken) store.commit('LOGOUT')
    throw new ApiError(result.msg || '请先登录', result.status)
  }
  if (result.status !== STATUS_OK || !result.data?.url)
    throw new ApiError(result.msg || '图片上传失败', result.status)
  return result
}
