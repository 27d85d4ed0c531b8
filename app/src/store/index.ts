import { reactive, computed } from 'vue'
import type { UserInfo } from '@tessavo/contract'
import { getStorage, removeStorage, setStorage } from '@/runtime/storage'

export interface SessionState {
  token: string
  /** ms since the epoch; 0 when no expiry was given */
  tokenExpire: number
  uid: number
  userInfo: UserInfo | null
  backgroundColor: string
  homeActive: boolean
  home: boolean
}

const STORAGE_KEY = 'app_session'

function restore(): SessionState {
  const saved = getStorage<Partial<SessionState>>(STORAGE_KEY)
  const base: SessionState = {
    token: '',
    tokenExpire: 0,
    uid: 0,
    userInfo: null,
    backgroundColor: '#fff',
    homeActive: false,
    home: false,
  }
  if (!saved || typeof saved !== 'object') return base
  const token = typeof saved.token === 'string' ? saved.token : ''
  const tokenExpire = typeof saved.tokenExpire === 'number' ? saved.tokenExpire : 0
  // A session that lapsed while the app was closed is not brought back.
  if (!token || (tokenExpire && Date.now() > tokenExpire)) return base
  return {
    ...base,
    token,
    tokenExpire,
    uid: typeof saved.uid === 'number' ? saved.uid : 0,
    userInfo: saved.userInfo && typeof saved.userInfo === 'object' ? saved.userInfo : null,
  }
}

const state = reactive<SessionState>(restore())

function persist() {
  if (!state.token) removeStorage(STORAGE_KEY)
  else
    setStorage(STORAGE_KEY, {
      token: state.token,
      tokenExpire: state.tokenExpire,
      uid: state.uid,
      userInfo: state.userInfo,
    })
}

// A clock tick so that `isLogin` turns false by itself once the expiry passes.
const clock = reactive({ now: Date.now() })
if (typeof window !== 'undefined') setInterval(() => (clock.now = Date.now()), 30000)

function isLoggedIn(now: number): boolean {
  if (!state.token) return false
  return !state.tokenExpire || now <= state.tokenExpire
}

export const getters = {
  token: computed(() => state.token),
  isLogin: computed(() => isLoggedIn(clock.now)),
  uid: computed(() => state.uid),
  userInfo: computed(() => state.userInfo ?? ({} as Partial<UserInfo>)),
  backgroundColor: computed(() => state.backgroundColor),
  homeActive: computed(() => state.homeActive),
  home: computed(() => state.home),
}

type Commits = {
  LOGIN: { token: string; time: number }
  LOGOUT: undefined
  SETUID: number
  UPDATE_USERINFO: UserInfo
}

const listeners = new Set<(name: keyof Commits) => void>()

let sessionEnder: ((token: string) => void) | null = null
/** Who tells the server that a session ended ("LOGOUT"); the account API installs itself. */
export function setSessionEnder(end: (token: string) => void) {
  sessionEnder = end
}

export function commit<K extends keyof Commits>(
  name: K,
  ...payload: Commits[K] extends undefined ? [] : [Commits[K]]
) {
  const value = payload[0] as Commits[K]
  switch (name) {
    case 'LOGIN': {
      const { token, time } = value as Commits['LOGIN']
      state.token = token
      state.tokenExpire = Number.isFinite(time) ? time : 0
      clock.now = Date.now()
      break
    }
    case 'LOGOUT': {
      const ended = state.token
      state.token = ''
      state.tokenExpire = 0
      state.uid = 0
      state.userInfo = null
      // The server ends it too, so the token stops working at once rather than when it expires.
      if (ended) sessionEnder?.(ended)
      break
    }
    case 'SETUID':
      state.uid = value as number
      break
    case 'UPDATE_USERINFO':
      state.userInfo = value as UserInfo
      break
  }
  persist()
  for (const l of listeners) l(name)
}

/** Runs after every commit; used by screens whose data belongs to the account. */
export function onSessionChange(listener: (name: keyof Commits) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export const store = { state, getters, commit }
/** Read-only view of the session for screens. */
export function isLogin(): boolean {
  return isLoggedIn(Date.now())
}
