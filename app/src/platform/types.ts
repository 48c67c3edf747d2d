// The one boundary between the app and the device. Page modules and common/
// reach the outside world only through this interface; the web build fills it
// with browser APIs and Vant controls, tests with the recording double.
import type { RoutePath, RouteUrl } from '@/routePaths'

/** The request time-out when config.json names none. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15000

export interface Settings {
  /** base address of the service, ends with "/" */
  host: string
  imageHost: string
  noticePage: string
  manualPage: string
  /** customer-service telephone number */
  call: string
  miniProgramId: string
  shareFallbackUrl: string
  demoPosition: Position | null
  places: Place[]
  pushUrl: string
  /** how long a service call waits for its reply before it counts as lost */
  requestTimeoutMs: number
}

export interface Position {
  longitude: number
  latitude: number
}

export interface Place extends Position {
  name: string
  address: string
}

export interface PlatformError {
  errMsg: string
}

export type HttpMethod = 'GET' | 'POST' | 'PUT'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** already encoded body (JSON text or form text), none for GET */
  body?: string
  timeout: number
}

export interface HttpUpload {
  url: string
  /** the picked file, as chooseImage returned it */
  file: PickedFile
  /** name of the multipart part */
  name: string
  headers: Record<string, string>
  timeout: number
}

/** What arrived over HTTP: the status and the body as text. */
export interface HttpResponse {
  status: number
  body: string
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export type CoordinateSystem = 'wgs84' | 'gcj02'

export interface LocationRequest {
  /** 'gcj02' is the platform's default system */
  type?: CoordinateSystem
  altitude?: boolean
}

export interface LocationFix extends Position {
  altitude?: number
  accuracy?: number
}

export interface PaymentInfo {
  sandboxPayUrl?: string
  orderNo?: string
  amount?: number | string
  provider?: string
  sign?: string
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  orderInfo: PaymentInfo
}

export interface WechatIdentity {
  /** authorisation code minted by the WeChat provider; the service reads the union id from it */
  code: string
  unionId: string
  nickName: string
  avatarUrl: string
}

export interface ShareCard {
  title: string
  /** route of the card without leading "/", query included */
  path: string
  imageUrl?: string
  summary?: string
}

/** Where a shared picture goes: a WeChat chat or WeChat Moments. */
export type ShareScene = 'session' | 'timeline'

export interface SharePicture {
  imageUrl: string
  scene: ShareScene
}

export interface PickedFile {
  /** an address the app can show (object URL in the browser) */
  path: string
  /** the file itself, for upload; opaque to the app */
  blob?: unknown
  name?: string
}

export interface ImageChoice {
  count?: number
  sourceType?: Array<'camera' | 'album'>
}

export interface PreviewRequest {
  urls: string[]
  current?: string | number
}

/** One entry of the address book: its name and every number it holds (possibly none). */
export interface Contact {
  displayName: string
  phoneNumbers: { value: string }[]
}

export type ContactField = 'displayName' | 'phoneNumbers'

/** The opened address book. */
export interface AddressBook {
  /** the contacts with the fields asked for; a field not asked for comes empty */
  find(fields: ContactField[], opts: { multiple: boolean }): Promise<Contact[]>
}

export interface ScrollRequest {
  scrollTop: number
  duration?: number
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web'
}

/** Navigation as screens ask for it; the runtime carries it out. */
export interface Navigator {
  navigateTo(url: RouteUrl): void
  redirectTo(url: RouteUrl): void
  switchTab(url: RoutePath): void
  navigateBack(delta?: number): void
  setTabBarVisible(visible: boolean): void
  pageScrollTo(req: ScrollRequest): void
  /** the title of the top screen, until it closes */
  setNavigationBarTitle(title: string): void
}

export interface Platform extends Navigator {
  // settings, read once before launch
  loadSettings(): Promise<Settings>

  // key-value storage; values kept as JSON text
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  removeStorage(key: string): void
  /** empties the whole storage, the platform's own keys included (a new push client id follows) */
  clearStorage(): void

  // networking
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: HttpUpload): Promise<HttpResponse>
  /** whether the device believes it has a network (false only when it surely has none) */
  isOnline(): boolean
  /** called with the new state each time the network goes or comes back; returns a stop */
  onConnectivity(handler: (online: boolean) => void): () => void

  // feedback
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  hideLoading(): void

  // position and maps
  systemInfo(): SystemInfo
  /** the diner asked the device for less motion: pictures that turn by themselves hold still */
  prefersReducedMotion(): boolean
  getLocation(req: LocationRequest): Promise<LocationFix>
  /** 1 granted, 2 location service off, anything else refused */
  requestPermission(name: string): Promise<number | undefined>
  openSystemSettings(): void
  openAppSettings(): void
  chooseLocation(): Promise<Place>
  openLocation(place: Place): void

  // push notices
  pushClientId(): string
  /**
   * Listens for notices until the returned stop. The stream behind it comes
   * back by itself after any failure; a notice sent while it is down is lost.
   */
  onPush(handler: (payload: string) => void): () => void
  setBadge(count: number): void

  // payment, WeChat and sharing
  requestPayment(req: PaymentRequest): Promise<void>
  wechatLogin(): Promise<WechatIdentity>
  share(card: ShareCard): Promise<void>
  /** a picture on its own, not as a card */
  sharePicture(req: SharePicture): Promise<void>

  // pictures, dialer, address book
  chooseImage(req: ImageChoice): Promise<PickedFile[]>
  previewImage(req: PreviewRequest): void
  makePhoneCall(phoneNumber: string): void
  openAddressBook(): Promise<AddressBook>

  // time, chance and frames
  /** the time now, ms since 1970 */
  now(): number
  /** a number in [0, 1), unpredictable enough for keys and ids */
  random(): number
  /** runs `fn` just before the next frame is drawn (to animate or to measure); returns a cancel */
  beforeNextFrame(fn: () => void): () => void
  /** runs `fn` once the next frame has been drawn (work that frame does not need); returns a cancel */
  afterNextFrame(fn: () => void): () => void

  /** diagnostic output; never shown to the user */
  log(...args: unknown[]): void
}
