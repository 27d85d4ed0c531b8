import type { PickupStore, WeChatProfile } from '@tessavo/contract'

export type Query = Record<string, string>

export interface ToastOptions {
  /** Text, or a failure value whose text is shown. */
  title: unknown
  icon?: 'success' | 'none' | 'error' | 'loading'
  duration?: number
  mask?: boolean
  /** Runs once the toast is up. */
  success?: () => void
}

/**
 * Where a notice leads once it has been up for its time (`THEN` in `feedback.ts` names the moves):
 * a function to run, back `delta` screens, or a route opened one of four ways.
 */
export type Then =
  (() => void) | { go: 'back'; delta?: number } | { go: 'push' | 'tab' | 'relaunch' | 'replace'; url: string }

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export type AuthScope = 'scope.writePhotosAlbum'
export type AuthSetting = Partial<Record<AuthScope, boolean>>

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

export interface Position {
  latitude: number
  longitude: number
}

export interface MapPlace extends Position {
  name?: string
  address?: string
}

export interface PickedFile {
  file: File
  /** An object URL for previews; revoked by whoever stops showing it. */
  path: string
}

export interface UploadOptions {
  /** The full address to post the file to. */
  url: string
  header?: Record<string, string>
  timeout?: number
  file: File
  name?: string
  formData?: Record<string, string>
}

export type OAuthService = 'oauth' | 'payment' | 'share'

/** What WeChat Pay needs to charge an order, as the server prepares it. */
export interface PaymentRequest {
  [key: string]: unknown
}

export interface ShareCard {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 5
  title: string
  imageUrl: string
  miniProgram: { id: string; path: string; type: number; webUrl: string }
}

/** The phone's WeChat: sign-in, payment and sharing. */
export interface WeChatProvider {
  providers(service: OAuthService): Promise<string[]>
  /** Asks the person to approve the sign-in; rejects when they refuse. */
  login(): Promise<{ code: string }>
  /** The signed profile of the person who approved the last login. */
  getUserInfo(): Promise<WeChatProfile>
  /** Resolves when paid; rejects with "requestPayment:cancel" or "requestPayment:fail …". */
  requestPayment(request: PaymentRequest): Promise<void>
  share(card: ShareCard): Promise<void>
}

/**
 * The app-wide events and what each carries. A screen that needs a new one adds it here, so that
 * whoever sends it and whoever listens agree on its name and payload.
 */
export interface AppEvents {
  /** The pickup store list hands the chosen store to order confirmation. */
  handClick: [payload: { address: PickupStore }]
  /**
   * An order was created, paid, cancelled, received, reviewed, sent for refund or deleted: every
   * screen that shows orders or their counts reads them again.
   */
  orderChanged: [orderId: string]
}

export type EventHandler<K extends keyof AppEvents> = (...args: AppEvents[K]) => void

/** The services a screen may use; the default is the browser, tests install fakes. */
/** The chat connection's socket: a browser WebSocket, or a fake in tests. */
export interface SocketTask {
  /** 0 connecting, 1 open, 2 closing, 3 closed */
  readonly readyState: number
  send(text: string): void
  close(code?: number): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onerror: ((event: unknown) => void) | null
  onclose: ((event: unknown) => void) | null
}

export interface Runtime {
  // page stack
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  reLaunch(url: string): Promise<void>
  /** Routes of the screens on the stack, bottom first. */
  getCurrentRoutes(): string[]
  /** The route with its query of the screen on top. */
  getCurrentUrl(): string
  /**
   * During a screen's show: the route of the screen whose closing revealed it (back from a login
   * screen, say); '' when it shows because it was opened or switched to.
   */
  uncoveredBy(): string
  setNavigationBarTitle(title: string): void
  /** Ends the pull-down refresh of the screen of `route` (the one on top when omitted). */
  stopPullDownRefresh(route?: string): void
  startPullDownRefresh(): void
  // feedback
  showToast(options: ToastOptions): void
  /** A toast, then `then` once it has been up for its duration (at once when it has no text). */
  notify(options: ToastOptions, then: Then): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showLoading(title?: string): void
  hideLoading(): void
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
  // storage (JSON values)
  getStorage<T = unknown>(key: string): T | ''
  setStorage(key: string, value: unknown): void
  removeStorage(key: string): void
  // app-wide events
  emit<K extends keyof AppEvents>(event: K, ...args: AppEvents[K]): void
  on<K extends keyof AppEvents>(event: K, handler: EventHandler<K>): () => void
  once<K extends keyof AppEvents>(event: K, handler: EventHandler<K>): () => void
  off<K extends keyof AppEvents>(event: K, handler?: EventHandler<K>): void
  // device
  getSystemInfo(): SystemInfo
  /** Opens a WebSocket; the app holds one at a time (`libs/chat`). */
  connectSocket(url: string): SocketTask
  setClipboardData(text: string): Promise<void>
  makePhoneCall(phoneNumber: string): void
  getLocation(): Promise<Position>
  openLocation(place: MapPlace): void
  chooseImage(options?: { count?: number }): Promise<PickedFile[]>
  uploadFile<T = unknown>(options: UploadOptions): Promise<T>
  downloadFile(url: string): Promise<{ tempFilePath: string }>
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  getPermission(name: 'location' | 'album' | 'camera'): Promise<'granted' | 'denied' | 'prompt'>
  /** The app's permission settings: each scope asked for so far, granted or refused. */
  getSetting(): Promise<{ authSetting: AuthSetting }>
  /** Asks the person for one scope; rejects when it is refused (at once, once refused before). */
  authorize(scope: AuthScope): Promise<void>
  /** The app's permission settings screen, where a refused scope can be granted after all. */
  openSetting(): Promise<{ authSetting: AuthSetting }>
  openUrl(url: string, options?: { tab?: boolean }): void
  wechat: WeChatProvider
}
