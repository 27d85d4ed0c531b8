/*
 * Carries out device services with browser means: clipboard, phone links, location, file picking,
 * transfers and permissions. Failures are mostly raised as errors whose text starts with the
 * operation's name and `:fail`, so callers can tell a cancel, a timeout and a refusal apart.
 * Uploads and downloads share one timeout wrapper. The album permission is the app's own record in
 * storage, read and written by `authorize` and `openSetting`, and has no link to a browser
 * permission.
 */
import { showModal } from './feedback'
import { overlays } from './overlays'
import { getStorage, setStorage } from './storage'
import type { AuthScope, AuthSetting, MapPlace, PickedFile, Position, UploadOptions } from './types'

/**
 * Milliseconds. Downloads always use it, uploads only when the caller gives no timeout.
 */
const TIMEOUT = 60000

export async function setClipboardData(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // Older web views: fall back to a selected text field.
  }
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;left:-9999px'
  // A field must be in the document to be selected, so it is placed off screen; readonly keeps a
  // phone's keyboard from opening.
  document.body.appendChild(field)
  field.select()
  const ok = document.execCommand('copy')
  // Removed before the result is checked, so a failed copy leaves no field behind.
  field.remove()
  if (!ok) throw new Error('setClipboardData:fail')
}

export function makePhoneCall(phoneNumber: string) {
  // Drops spaces, brackets and letters: "(021) 555-0100" becomes "021555-0100". If nothing is
  // left, no call is started.
  const digits = phoneNumber.replace(/[^\d+#*-]/g, '')
  if (digits) window.location.href = `tel:${digits}`
}

export function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('getLocation:fail unsupported'))
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(`getLocation:fail ${e.message}`)),
      { timeout: 10000, maximumAge: 60000 },
    )
  })
}

export function openLocation(place: MapPlace) {
  // Only sets the shared overlay state; nothing is returned, and a second call replaces the first
  // place.
  overlays.map = {
    name: place.name ?? '',
    address: place.address ?? '',
    latitude: place.latitude,
    longitude: place.longitude,
  }
}

export function chooseImage(options: { count?: number } = {}): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/png,image/jpeg,image/gif,image/webp'
    input.multiple = (options.count ?? 1) > 1
    input.style.display = 'none'
    input.addEventListener('change', () => {
      // `multiple` cannot cap the number picked, so the list is cut here: with a count of 3 and 5
      // files chosen, the first 3 are kept.
      const files = [...(input.files ?? [])].slice(0, options.count ?? 1)
      input.remove()
      if (!files.length) reject(new Error('chooseImage:fail cancel'))
      else resolve(files.map((file) => ({ file, path: URL.createObjectURL(file) })))
    })
    // Closing the picker fires no `change`, so without this listener the promise would stay open
    // and the input would remain in the page.
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

async function withTimeout<T>(
  timeout: number,
  run: (signal: AbortSignal) => Promise<T>,
  what: string,
): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  } catch (err) {
    // An abort surfaces as a generic error from fetch, so the signal is checked to report a
    // timeout under the operation's name; other errors pass through unchanged.
    if (controller.signal.aborted) throw new Error(`${what}:fail timeout`)
    throw err
  } finally {
    clearTimeout(timer)
  }
}

/** Posts one file as multipart field "file" and yields the parsed JSON answer, whatever its status. */
export function uploadFile<T = unknown>(options: UploadOptions): Promise<T> {
  const body = new FormData()
  for (const [k, v] of Object.entries(options.formData ?? {})) body.append(k, v)
  body.append(options.name ?? 'file', options.file)
  return withTimeout(
    options.timeout ?? TIMEOUT,
    async (signal) => {
      // A Content-Type in `options.header` would replace the one fetch builds for the form, which
      // carries the multipart boundary.
      const res = await fetch(options.url, { method: 'POST', body, headers: options.header, signal })
      return (await res.json()) as T
    },
    'uploadFile',
  )
}

export function downloadFile(url: string): Promise<{ tempFilePath: string }> {
  return withTimeout(
    TIMEOUT,
    async (signal) => {
      const res = await fetch(url, { signal })
      // fetch resolves on statuses such as 404 too, so without this check an error page would be
      // returned as the file.
      if (!res.ok) throw new Error(`downloadFile:fail ${res.status}`)
      return { tempFilePath: URL.createObjectURL(await res.blob()) }
    },
    'downloadFile',
  )
}

export async function saveImageToPhotosAlbum(filePath: string): Promise<void> {
  const a = document.createElement('a')
  a.href = filePath
  a.download = `tessavo-${Date.now()}.png`
  document.body.appendChild(a)
  // The promise resolves once the click is made; the browser does not report whether the file was
  // saved.
  a.click()
  a.remove()
}

export async function getPermission(
  name: 'location' | 'album' | 'camera',
): Promise<'granted' | 'denied' | 'prompt'> {
  // Saving goes through a download link, so there is no browser permission to query.
  if (name === 'album') return 'granted'
  try {
    const status = await navigator.permissions.query({
      name: name === 'location' ? 'geolocation' : 'camera',
    } as PermissionDescriptor)
    return status.state
  } catch {
    // A browser that lacks the query or does not know the name throws here, which counts as not
    // yet asked.
    return 'prompt'
  }
}

/** The person's answers to the app's permission questions, kept like a phone keeps them. */
const AUTH_KEY = 'app_auth_setting'
const SCOPE_TEXT: Record<AuthScope, string> = { 'scope.writePhotosAlbum': '保存图片到你的相册' }

function authSetting(): AuthSetting {
  const kept = getStorage<AuthSetting>(AUTH_KEY)
  return kept && typeof kept === 'object' ? kept : {}
}

function keep(scope: AuthScope, granted: boolean): AuthSetting {
  // Merges into the kept answers so that other scopes survive the write.
  const next = { ...authSetting(), [scope]: granted }
  setStorage(AUTH_KEY, next)
  return next
}

export async function getSetting(): Promise<{ authSetting: AuthSetting }> {
  return { authSetting: authSetting() }
}

export async function authorize(scope: AuthScope): Promise<void> {
  const known = authSetting()[scope]
  if (known === true) return
  // Like a phone, a scope refused once is refused again without asking; only the settings change it.
  if (known === false) throw new Error('authorize:fail auth deny')
  const { confirm } = await showModal({
    title: '授权提示',
    content: `允许 Tessavo ${SCOPE_TEXT[scope]}吗？`,
    confirmText: '允许',
    cancelText: '拒绝',
  })
  // Stored before the throw, so a refusal is remembered. Dismissing the dialog with back also
  // gives `confirm` false and is kept as one.
  keep(scope, confirm)
  if (!confirm) throw new Error('authorize:fail auth deny')
}

export async function openSetting(): Promise<{ authSetting: AuthSetting }> {
  const scope: AuthScope = 'scope.writePhotosAlbum'
  const { confirm } = await showModal({
    title: '权限设置',
    content: `${SCOPE_TEXT[scope]}：${authSetting()[scope] ? '已允许' : '未允许'}`,
    confirmText: '允许',
    cancelText: '不允许',
  })
  // Either answer overwrites the kept one, so this can turn a refusal into a grant and the
  // reverse.
  return { authSetting: keep(scope, confirm) }
}
