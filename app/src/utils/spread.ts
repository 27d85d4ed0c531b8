import { runtime } from '@/runtime'

/** Storage key of the promotion code the customer arrived with. */
export const SPREAD_KEY = 'spread_code'

/** Keeps the code of a promoter's link (`?spread=`), so the first sign-in can name the promoter. */
export function rememberSpread(search: string) {
  const code = new URLSearchParams(search).get('spread') ?? ''
  if (/^[0-9a-f]{6,32}$/.test(code)) runtime.setStorage(SPREAD_KEY, code)
}

export function spreadCode(): string {
  const code = runtime.getStorage<string>(SPREAD_KEY)
  return typeof code === 'string' ? code : ''
}
