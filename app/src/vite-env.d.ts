/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_HTTP_REQUEST_URL?: string
  readonly VITE_CHAT_URL?: string
  readonly VITE_WECHAT_MINI_ID?: string
  readonly VITE_SHARE_WEB_URL?: string
}

/**
 * Plain TypeScript cannot read .vue files, so an import of one is typed as this general component.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
