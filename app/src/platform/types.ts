// One typed interface per outside service. Each service has a web implementation, a
// native one (Capacitor) and a test fake; the choice is made once at boot (platform/index.ts).

export type PlatformName = 'android' | 'ios' | 'web'

export interface DeviceService {
  /** Platform the app runs on. */
  readonly name: PlatformName
  /** The app's own version name, dotted ("1.0.7"). */
  readonly appVersion: string
}

/** Backing store of the storage mirror (storage/storage.ts holds the mirror). */
export interface StorageBackend {
  /** Every stored key with its value, read once at boot. */
  loadAll(): Promise<Record<string, unknown>>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** undefined sends no body; a text is sent as it stands. */
  body?: string
  timeoutMs: number
}

export interface HttpAnswer {
  status: number
  /** The body text as received. */
  text: string
}

export interface UploadRequest {
  url: string
  /** Local file path or object URL of the picture (as the image picker returns it). */
  filePath: string
  /** Multipart field name. */
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeoutMs: number
}

/** Rejects (with the transport's error) only when no answer arrives. */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpAnswer>
  upload(req: UploadRequest): Promise<HttpAnswer>
}

export interface SocketLike {
  /** Throws (or returns false) when the text cannot be sent. */
  send(text: string): boolean
  close(): void
  onOpen(cb: () => void): void
  onError(cb: (err: unknown) => void): void
  onClose(cb: () => void): void
  onMessage(cb: (text: string) => void): void
}

export interface SocketFactory {
  connect(url: string): SocketLike
}

export type Unsubscribe = () => void

/** App foreground/background and the system back action. */
export interface LifecycleService {
  onShow(cb: () => void): Unsubscribe
  onHide(cb: () => void): Unsubscribe
  /** System back (Android back button); the handler decides. */
  onBack(cb: () => void): Unsubscribe
  /** Leave the app (Android back on a *quit* page). */
  exitApp(): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; default 2000 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  /** A tap outside the dialog closes it, as neither button. */
  closeOnOutsideTap?: boolean
}

/** Which button closed the dialog; neither when it was closed otherwise (the browser's back). */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ModalControl {
  /**
   * Aborting withdraws the dialog while it still waits for its turn: it is never shown and
   * settles as a cancel. A dialog already on screen stays until answered.
   */
  signal?: AbortSignal
}

/** Screen controls as thin wrappers over the control kit. */
export interface UiService {
  /** Resolves once the toast is on screen. */
  toast(opts: ToastOptions): Promise<void>
  /** Dialogs are shown one at a time, in call order; each settles with its own answer. */
  modal(opts: ModalOptions, control?: ModalControl): Promise<ModalResult>
  showLoading(title?: string): void
  /** Change the title of the shown loading indicator. */
  setLoadingTitle(title: string): void
  hideLoading(): void
  /** The back action: closes the top sheet, popup or dialog; false when nothing covers the page. */
  dismissTop(): boolean
}

export interface Coordinates {
  /** GCJ-02 degrees */
  latitude: number
  longitude: number
}

export interface LocationService {
  /** The device position in GCJ-02; rejects when it cannot be had (denied, no fix). */
  getLocation(): Promise<Coordinates>
}

export interface AddressParts {
  province: string
  city: string
  district: string
  /** Finer parts, when the service has them. */
  street?: string
  poiName?: string
  streetNum?: string
}

/** Reverse geocoding with the map service's web service. */
export interface GeocoderService {
  reverse(point: Coordinates): Promise<AddressParts | null>
}

export type PermissionName = 'location' | 'camera' | 'album' | 'phone'

export interface PermissionService {
  /** 1 granted, 0 denied once, -1 denied for good (Android runtime-permission answer). */
  request(name: PermissionName): Promise<1 | 0 | -1>
  /** Whether the system lets this app show notifications (never asks the user). */
  notificationsAllowed(): Promise<boolean>
  openAppSettings(): void
}

export interface ChosenLocation extends Coordinates {
  name: string
  address: string
}

export interface LocationChooserService {
  choose(near?: Coordinates): Promise<ChosenLocation | null>
}

export interface MapMarker extends Coordinates {
  iconPath: string
  width?: number
  height?: number
}

export interface MapView {
  setCenter(point: Coordinates): void
  /** Called with the new centre whenever the user has moved the map. */
  onMoveEnd?(cb: (center: Coordinates) => void): void
  setMarkers(markers: MapMarker[]): void
  destroy(): void
}

export interface MapService {
  /** Loads the map library on first use; rejects when there is no map (no key, no library). */
  load(): Promise<void>
  /** A map centred on `center` with one marker per entry; call after `load`. */
  create(el: HTMLElement, opts: { center: Coordinates; zoom: number; markers: MapMarker[] }): Promise<MapView>
}

export interface NavigationHandOffService {
  /** Hand a place to a navigation app. */
  openLocation(place: Coordinates & { name?: string; address?: string }): void
}

export interface DialerService {
  call(tel: string): void
}

export interface ClipboardService {
  write(text: string): Promise<void>
}

/** The size in pixels a chosen picture is cropped to. */
export interface CropSize {
  width: number
  height: number
}

export interface ImageService {
  /** Local paths of the chosen pictures; [] when the user gives up. */
  choose(opts: { count: number; sources?: Array<'camera' | 'album'>; crop?: CropSize }): Promise<string[]>
  /** Size in bytes of a local picture; rejects when it cannot be resolved. */
  size(path: string): Promise<number>
  /** Compress src to dest at quality 0..100 keeping the pixel size; resolves with dest. */
  compress(opts: { src: string; dest: string; quality: number }): Promise<string>
  preview(urls: string[], current?: number): void
  /** A local copy of a picture at an address, drawable on a canvas; rejects when it cannot be fetched. */
  fetchLocal(url: string): Promise<string>
  /** Rejects when the picture could not be saved (access refused included). */
  saveToAlbum(path: string): Promise<void>
  /** Export a drawn canvas to a local picture path. */
  exportCanvas(canvas: HTMLCanvasElement): Promise<string>
}

export interface BadgeService {
  set(count: number): Promise<void>
}

export interface PushMessage {
  type?: string
  content?: string
  payload?: unknown
}

export interface PushService {
  /** The push client id of this install; '' when none. */
  getClientId(): Promise<string>
  onClick(cb: (msg: PushMessage) => void): Unsubscribe
  onReceive(cb: (msg: PushMessage) => void): Unsubscribe
  localNotification(content: string): void
  /** Whether push messages are switched on for this install. */
  isEnabled(): Promise<boolean>
  setEnabled(on: boolean): Promise<void>
  /** The system's notification settings of this app (iOS). */
  openNotificationSettings(): void
}

/** The one-tap sheet settings the sign-in service hands to the carrier SDK. */
export interface OneTapSheet {
  fullScreen: boolean
  backgroundColor: string
  icon: string
  phoneNumColor: string
  sloganColor: string
  authButton: { title: string; normalColor: string; highlightColor: string; disabledColor: string; textColor: string; borderRadius: string }
  otherLoginButton: { visible: boolean; title: string; textColor: string; normalColor: string; highlightColor: string; borderColor: string; borderRadius: string }
  privacyTerms: {
    defaultCheckBoxState: boolean
    checkBoxSize: number
    textColor: string
    termsColor: string
    prefix: string
    suffix: string
    privacyItems: Array<{ url: string; title: string }>
  }
  buttons: { iconWidth: string; list: Array<{ provider: 'apple' | 'weixin'; iconPath: string }> }
}

export interface OneTapResult {
  access_token: string
  openid: string
}

/** 30002 other number chosen; 30008 an extra button tapped (`index`). */
export interface OneTapFailure {
  code: number
  index?: number
  message?: string
}

export interface OneTapService {
  /** Whether one-tap sign-in can run on this device now. */
  preLogin(): Promise<boolean>
  login(sheet: OneTapSheet): Promise<{ ok: true; result: OneTapResult } | { ok: false; error: OneTapFailure }>
  /** Current state of the sheet's privacy checkbox. */
  getCheckBoxState(): Promise<boolean>
  close(): void
}

/** What the phone-number cloud function answers: the number and the one-time grant that the sign-in sends back. */
export interface PhoneNumberAnswer {
  result: { data: { phoneNumber: string; grant: string } }
}

/** The phone-number cloud function. */
export interface CloudService {
  getPhoneNumber(args: OneTapResult): Promise<PhoneNumberAnswer>
}

export interface WechatAuthResult {
  access_token: string
  openid: string
}

export interface WechatService {
  /** Sign-in providers offered on this device ("weixin", "apple", ...). */
  providers(): Promise<string[]>
  login(): Promise<WechatAuthResult>
  isInstalled(): Promise<boolean>
}

export interface AppleUserInfo {
  openId: string
  fullName: unknown
  authorizationCode: string
  identityToken: string
  realUserStatus: number
}

export interface AppleService {
  /** Signs in and reads the user information; rejects on failure. */
  login(): Promise<AppleUserInfo>
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentService {
  /** Hands the server's payment request to the provider unchanged. Resolves true when paid. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<{ ok: boolean; message?: string }>
}

export interface AttributionParams {
  /** Empty, or a JSON object text with `id` or `user_id`. */
  bindData: string
}

export interface AttributionService {
  init(): void
  getInstall(timeoutSeconds: number, cb: (params: AttributionParams) => void): void
  registerWakeUp(cb: (params: AttributionParams) => void): void
}

export type DownloadState = 'connected' | 'receiving' | 'finished'

export interface DownloadTask {
  onStateChanged(cb: (state: DownloadState, downloadedSize: number, totalSize: number) => void): void
  /** Resolves with the http status and the local file once the download ends. */
  start(): Promise<{ status: number; filename: string }>
}

export interface UpdaterService {
  createDownload(url: string): DownloadTask
  /** Installs a downloaded package; the platform checks its signature. */
  install(filename: string): Promise<void>
}

export interface Platform {
  device: DeviceService
  storage: StorageBackend
  http: HttpTransport
  socket: SocketFactory
  lifecycle: LifecycleService
  ui: UiService
  location: LocationService
  geocoder: GeocoderService
  permissions: PermissionService
  locationChooser: LocationChooserService
  map: MapService
  navigation: NavigationHandOffService
  dialer: DialerService
  clipboard: ClipboardService
  images: ImageService
  badge: BadgeService
  push: PushService
  oneTap: OneTapService
  cloud: CloudService
  wechat: WechatService
  apple: AppleService
  payment: PaymentService
  attribution: AttributionService
  updater: UpdaterService
}
