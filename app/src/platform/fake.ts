// Test doubles of every platform service: each records what the app asked of it and
// answers as the test configures. `installFakePlatform()` also makes it the current platform.
import { setPlatform } from './index'
import type {
  AddressParts,
  AppleService,
  AppleUserInfo,
  AttributionParams,
  AttributionService,
  BadgeService,
  ChosenLocation,
  ClipboardService,
  CloudService,
  Coordinates,
  DeviceService,
  DialerService,
  DownloadState,
  DownloadTask,
  GeocoderService,
  HttpAnswer,
  HttpRequest,
  HttpTransport,
  ImageService,
  LifecycleService,
  LocationChooserService,
  LocationService,
  MapMarker,
  MapService,
  MapView,
  ModalControl,
  ModalOptions,
  ModalResult,
  NavigationHandOffService,
  OneTapFailure,
  OneTapResult,
  PhoneNumberAnswer,
  OneTapService,
  OneTapSheet,
  PaymentProvider,
  PaymentService,
  PermissionName,
  PermissionService,
  Platform,
  PlatformName,
  PushMessage,
  PushService,
  SocketFactory,
  SocketLike,
  StorageBackend,
  ToastOptions,
  UiService,
  Unsubscribe,
  UpdaterService,
  UploadRequest,
  WechatAuthResult,
  WechatService,
} from './types'

/** A settable list of listeners; `emit` calls each in registration order. */
export class Listeners<A extends unknown[]> {
  private list: Array<(...args: A) => void> = []

  /**
   * Unsubscribing removes by identity: a callback added twice is called twice per emit, and either
   * of its two unsubscribe functions removes both entries.
   */
  add(cb: (...args: A) => void): Unsubscribe {
    this.list.push(cb)
    return () => {
      this.list = this.list.filter((x) => x !== cb)
    }
  }

  /**
   * Runs over a copy of the list, so a callback that subscribes or unsubscribes during an emit
   * changes the next round and not the current one. A callback that throws ends the round, and the
   * ones after it are not called.
   */
  emit(...args: A): void {
    for (const cb of [...this.list]) cb(...args)
  }

  get count(): number {
    return this.list.length
  }
}

/**
 * Builds the error without throwing it, since some callers throw it, one rejects with it, and
 * `FakeSocket.error` passes it to listeners as a value.
 */
function fail(what: string): Error {
  return new Error(`fake: ${what}`)
}

// ---- device, storage, http ----

export class FakeDevice implements DeviceService {
  name: PlatformName = 'android'
  appVersion = '1.0.7'
}

export class FakeStorageBackend implements StorageBackend {
  data: Record<string, unknown> = {}
  /** Every write and remove in order. */
  writes: Array<{ op: 'set' | 'remove'; key: string; value?: unknown }> = []
  /** While true, writes stay pending until `release()`. */
  hold = false
  /**
   * Each entry applies one held write to `data` and then resolves the promise its caller is
   * waiting on.
   */
  private pending: Array<() => void> = []

  /**
   * The copy is shallow: keys added to the answer do not reach `data`, but nested objects are
   * shared. Held writes are missing from it until they are released.
   */
  async loadAll(): Promise<Record<string, unknown>> {
    return { ...this.data }
  }

  set(key: string, value: unknown): Promise<void> {
    // Logged at the time of the call, so a held write already shows in `writes` while `data` still
    // has the old value.
    this.writes.push({ op: 'set', key, value })
    return this.settle(() => {
      this.data[key] = value
    })
  }

  remove(key: string): Promise<void> {
    this.writes.push({ op: 'remove', key })
    return this.settle(() => {
      delete this.data[key]
    })
  }

  /** Completes every held write, oldest first. */
  release(): void {
    // The list is swapped out before it is run, and `hold` stays as it was, so with `hold` still
    // true later writes wait for another `release()`.
    const due = this.pending
    this.pending = []
    for (const done of due) done()
  }

  /**
   * Without `hold` the change is in `data` before the promise is even returned. Setting `hold`
   * back to false does not flush what is pending: if 'a' is held for a key and 'b' is then written
   * directly, a later `release()` puts 'a' back.
   */
  private settle(apply: () => void): Promise<void> {
    if (!this.hold) {
      apply()
      return Promise.resolve()
    }
    return new Promise((resolve) => {
      this.pending.push(() => {
        apply()
        resolve()
      })
    })
  }
}

/** Answers every request with the envelope code 404 unless `answer` is replaced. */
export class FakeHttp implements HttpTransport {
  requests: HttpRequest[] = []
  uploads: UploadRequest[] = []
  answer: (req: HttpRequest | UploadRequest) => HttpAnswer | Promise<HttpAnswer> = () => ({
    status: 200,
    text: JSON.stringify({ code: 404, message: 'not found', data: null }),
  })

  async request(req: HttpRequest): Promise<HttpAnswer> {
    // Recorded before `answer` runs, so a request whose `answer` throws is still listed. Because
    // the method is async, such a throw reaches the caller as a rejection.
    this.requests.push(req)
    return this.answer(req)
  }

  async upload(req: UploadRequest): Promise<HttpAnswer> {
    this.uploads.push(req)
    return this.answer(req)
  }
}

// ---- channel ----

export class FakeSocket implements SocketLike {
  /** Texts handed to send, including the ones that failed. */
  sent: string[] = []
  /** send returns false. */
  failSends = false
  /** send throws (a browser socket that is not open). */
  throwOnSend = false
  /** How often the app called close(). */
  closeCalls = 0
  /** Closed by either side: sends fail from then on. */
  closed = false
  private opens = new Listeners<[]>()
  private errors = new Listeners<[unknown]>()
  private closes = new Listeners<[]>()
  private messages = new Listeners<[string]>()

  constructor(readonly url: string) {}

  /**
   * The text is recorded first, then `throwOnSend` wins over the other flags. Otherwise the result
   * is true just when neither `failSends` nor `closed` is set: after a close it is !false &&
   * !true, which is false.
   */
  send(text: string): boolean {
    this.sent.push(text)
    if (this.throwOnSend) throw fail('socket not open')
    return !this.failSends && !this.closed
  }

  /** The app closes the connection; the close is reported at once. */
  close(): void {
    this.closeCalls++
    // Set before the emit, so a close callback that tries to send already gets false. The
    // callbacks run before `close()` returns, and a second `close()` reports again.
    this.closed = true
    this.closes.emit()
  }

  /**
   * The unsubscribe function from `add` is dropped here and in the three methods below: a socket's
   * callbacks stay for as long as the socket does.
   */
  onOpen(cb: () => void): void {
    this.opens.add(cb)
  }

  onError(cb: (err: unknown) => void): void {
    this.errors.add(cb)
  }

  onClose(cb: () => void): void {
    this.closes.add(cb)
  }

  onMessage(cb: (text: string) => void): void {
    this.messages.add(cb)
  }

  /**
   * Notifies the app and changes no state. `send` does not wait for it, so a test that needs sends
   * to fail before the opening must set `failSends` or `throwOnSend`.
   */
  open(): void {
    this.opens.emit()
  }

  /**
   * Reports an error without closing: `closed` stays as it is and no close callback runs. A test
   * of a dropped connection calls `serverClose()` as well.
   */
  error(err: unknown = fail('socket error')): void {
    this.errors.emit(err)
  }

  /** The server side closes the connection. */
  serverClose(): void {
    this.closed = true
    this.closes.emit()
  }

  /** An incoming message: objects are JSON-encoded, texts arrive as they stand. */
  receive(msg: object | string): void {
    this.messages.emit(typeof msg === 'string' ? msg : JSON.stringify(msg))
  }

  /** The sent texts other than the heartbeat, decoded. */
  get sentMessages(): unknown[] {
    // 'ping' is filtered out before decoding because it is not JSON and would make `JSON.parse`
    // throw, as would any other sent text that is not JSON.
    return this.sent.filter((t) => t !== 'ping').map((t) => JSON.parse(t) as unknown)
  }
}

export class FakeSocketFactory implements SocketFactory {
  sockets: FakeSocket[] = []

  /**
   * Every call makes a new socket, even for the same address, so a reconnect shows as a further
   * entry while the earlier socket keeps its state and its records.
   */
  connect(url: string): FakeSocket {
    const s = new FakeSocket(url)
    this.sockets.push(s)
    return s
  }

  /** Addresses connected to, in order. */
  get opened(): string[] {
    return this.sockets.map((s) => s.url)
  }

  /** The newest connection. */
  get last(): FakeSocket {
    // With no sockets the index is -1 and the read gives undefined, which is turned into an error
    // that names the cause.
    const s = this.sockets[this.sockets.length - 1]
    if (!s) throw fail('no socket connected')
    return s
  }
}

// ---- app lifecycle and screen controls ----

export class FakeLifecycle implements LifecycleService {
  private shows = new Listeners<[]>()
  private hides = new Listeners<[]>()
  private backs = new Listeners<[]>()
  exitCalls = 0

  onShow(cb: () => void): Unsubscribe {
    return this.shows.add(cb)
  }

  onHide(cb: () => void): Unsubscribe {
    return this.hides.add(cb)
  }

  onBack(cb: () => void): Unsubscribe {
    return this.backs.add(cb)
  }

  exitApp(): void {
    // Counts the call and nothing more: the listeners stay registered and can still be emitted to
    // afterwards.
    this.exitCalls++
  }

  emitShow(): void {
    this.shows.emit()
  }

  emitHide(): void {
    this.hides.emit()
  }

  emitBack(): void {
    this.backs.emit()
  }
}

export class FakeUi implements UiService {
  /** Covers the back action closes first, top last; each a name for the test to read. */
  covers: string[] = []
  dismissed: string[] = []
  /**
   * Takes the last name: with covers ['sheet', 'menu'] it moves 'menu' to `dismissed` and answers
   * true. With no covers it answers false. The comparison with undefined lets an empty name still
   * count as a cover.
   */
  dismissTop(): boolean {
    const top = this.covers.pop()
    if (top === undefined) return false
    this.dismissed.push(top)
    return true
  }
  toasts: ToastOptions[] = []
  /** Modals in the order they were shown (a waiting or withdrawn one is not shown yet). */
  modals: ModalOptions[] = []
  /** Answers of the next modals, oldest first; an empty queue confirms. */
  modalAnswers: ModalResult[] = []
  /** While true, a shown modal stays on screen until `answerModal()`, and later ones wait. */
  holdModals = false
  /**
   * Modals that have been asked for but not shown yet. An entry leaves either by being shown or by
   * its signal aborting, whichever comes first.
   */
  private modalQueue: Array<{ opts: ModalOptions; settle: (r: ModalResult) => void; signal?: AbortSignal }> = []
  /**
   * Settles the held modal now on screen; null when there is none. Modals answered from the queue
   * do not pass through it.
   */
  private modalShown: ((r: ModalResult) => void) | null = null
  /** The loading indicator as the app left it. */
  loading = { shown: false, title: '' }
  /** Titles of every showLoading call. */
  loadingShows: string[] = []
  hideLoadingCalls = 0

  async toast(opts: ToastOptions): Promise<void> {
    this.toasts.push(opts)
  }

  modal(opts: ModalOptions, control: ModalControl = {}): Promise<ModalResult> {
    const { signal } = control
    // A signal that is already aborted cancels at once, so the modal appears neither in the queue
    // nor in `modals` and uses up no entry of `modalAnswers`.
    if (signal?.aborted) return Promise.resolve({ confirm: false, cancel: true })
    return new Promise((resolve) => {
      const entry = { opts, settle: resolve, signal }
      signal?.addEventListener('abort', () => {
        // A modal that has been shown was shifted out of the queue, so the lookup gives -1 and the
        // abort does nothing: a held modal on screen still waits for `answerModal()`.
        const at = this.modalQueue.indexOf(entry)
        if (at < 0) return
        this.modalQueue.splice(at, 1)
        resolve({ confirm: false, cancel: true })
      })
      // Queued even when the screen is free, so `showNextModal` is the single place that decides
      // what is shown and when.
      this.modalQueue.push(entry)
      this.showNextModal()
    })
  }

  /** Answers the modal on screen (held modals); the next waiting one comes up. */
  answerModal(result: ModalResult = { confirm: true, cancel: false }): void {
    const shown = this.modalShown
    if (!shown) throw fail('no modal on screen')
    // Cleared before `showNextModal` runs, because its loop does not start while a modal is on
    // screen. Code awaiting the answered modal resumes later, as a microtask, so by then the next
    // one is already in `modals`.
    this.modalShown = null
    shown(result)
    this.showNextModal()
  }

  private showNextModal(): void {
    // With `holdModals` it shows one modal and stops. Otherwise it answers one after another until
    // the queue is empty. If `holdModals` is turned off while a modal is up, the waiting ones stay
    // put until `answerModal()` clears the screen, and are then answered in one go.
    while (!this.modalShown) {
      const next = this.modalQueue.shift()
      if (!next) return
      this.modals.push(next.opts)
      if (this.holdModals) {
        this.modalShown = next.settle
        return
      }
      // `modalAnswers` is read here and nowhere else, so its entries are left untouched while
      // modals are held.
      next.settle(this.modalAnswers.shift() ?? { confirm: true, cancel: false })
    }
  }

  showLoading(title = ''): void {
    this.loadingShows.push(title)
    this.loading = { shown: true, title }
  }

  setLoadingTitle(title: string): void {
    // Changes the title in place whether or not the indicator is shown, and leaves no entry in
    // `loadingShows`.
    this.loading.title = title
  }

  hideLoading(): void {
    // Calls are not paired: one hide ends the indicator however many times it was shown, and a
    // hide with nothing shown is counted too.
    this.hideLoadingCalls++
    this.loading = { shown: false, title: '' }
  }

  /** Titles of the toasts shown, in order. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }
}

// ---- places and maps ----

export class FakeLocation implements LocationService {
  /** null makes getLocation reject (denied, no fix). */
  position: Coordinates | null = { latitude: 30.274085, longitude: 120.15507 }
  calls = 0

  async getLocation(): Promise<Coordinates> {
    // Counted before the check, so attempts that end in a rejection are included.
    this.calls++
    if (!this.position) throw fail('no position')
    return { ...this.position }
  }
}

export class FakeGeocoder implements GeocoderService {
  answer: AddressParts | null = { province: '浙江省', city: '杭州市', district: '西湖区' }
  fails = false
  calls: Coordinates[] = []

  /**
   * The two ways of having no address differ: `fails` makes the call reject, while a null `answer`
   * resolves to null. The point is recorded in both cases.
   */
  async reverse(point: Coordinates): Promise<AddressParts | null> {
    this.calls.push(point)
    if (this.fails) throw fail('geocoder')
    return this.answer ? { ...this.answer } : null
  }
}

export class FakePermissions implements PermissionService {
  /** Answer per permission; missing ones are granted. */
  answers: Partial<Record<PermissionName, 1 | 0 | -1>> = {}
  requests: PermissionName[] = []
  settingsOpened = 0
  /** What notificationsAllowed answers. */
  notifications = true
  notificationChecks = 0

  async request(name: PermissionName): Promise<1 | 0 | -1> {
    this.requests.push(name)
    // `??` replaces just a missing entry. The answer 0 is kept, where `||` would have turned it
    // into 1.
    return this.answers[name] ?? 1
  }

  async notificationsAllowed(): Promise<boolean> {
    this.notificationChecks++
    return this.notifications
  }

  openAppSettings(): void {
    this.settingsOpened++
  }
}

export class FakeLocationChooser implements LocationChooserService {
  /** null: the user gave up. */
  answer: ChosenLocation | null = null
  calls: Array<Coordinates | undefined> = []

  async choose(near?: Coordinates): Promise<ChosenLocation | null> {
    // Called without a position, it records undefined, so the length of `calls` still equals the
    // number of times the chooser was opened.
    this.calls.push(near)
    return this.answer ? { ...this.answer } : null
  }
}

export class FakeMapView implements MapView {
  center: Coordinates
  markers: MapMarker[]
  destroyed = false

  constructor(
    readonly el: HTMLElement,
    readonly zoom: number,
    center: Coordinates,
    markers: MapMarker[],
  ) {
    this.center = center
    this.markers = markers
  }

  setCenter(point: Coordinates): void {
    // Keeps the object it is given without copying it, as the constructor and `setMarkers` do, so
    // a test can compare by identity but also sees later changes to that object.
    this.center = point
  }

  setMarkers(markers: MapMarker[]): void {
    this.markers = markers
  }

  destroy(): void {
    // Sets the flag and no more. `setCenter` and `setMarkers` still take effect afterwards, so a
    // test has to check `destroyed` itself.
    this.destroyed = true
  }
}

export class FakeMap implements MapService {
  views: FakeMapView[] = []
  fails = false
  loads = 0
  /** While set, load() waits for `release()` (a library still on its way). */
  hold = false
  private waiting: Array<() => void> = []

  load(): Promise<void> {
    this.loads++
    // Checked before `hold`, so with both set `load()` rejects at once and leaves nothing waiting.
    if (this.fails) return Promise.reject(fail('map'))
    if (!this.hold) return Promise.resolve()
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /** The library arrives: every pending load() resolves. */
  release(): void {
    // Unlike the storage fake's `release()`, this one ends the hold, so later loads resolve at
    // once. Loads already waiting resolve even if `fails` was set in the meantime.
    this.hold = false
    const due = this.waiting
    this.waiting = []
    for (const r of due) r()
  }

  async create(el: HTMLElement, opts: { center: Coordinates; zoom: number; markers: MapMarker[] }): Promise<FakeMapView> {
    // Depends on `fails` alone: a view can be created while `load()` is held or before it was
    // called.
    if (this.fails) throw fail('map')
    const v = new FakeMapView(el, opts.zoom, opts.center, opts.markers)
    this.views.push(v)
    return v
  }
}

export class FakeNavigation implements NavigationHandOffService {
  opened: Array<Coordinates & { name?: string; address?: string }> = []

  openLocation(place: Coordinates & { name?: string; address?: string }): void {
    this.opened.push(place)
  }
}

// ---- small device services ----

export class FakeDialer implements DialerService {
  calls: string[] = []

  call(tel: string): void {
    this.calls.push(tel)
  }
}

export class FakeClipboard implements ClipboardService {
  texts: string[] = []
  fails = false

  async write(text: string): Promise<void> {
    // Thrown before the text is recorded, so `texts` lists successful writes and not attempts.
    if (this.fails) throw fail('clipboard')
    this.texts.push(text)
  }
}

export class FakeImages implements ImageService {
  /** Answers of the next choose calls; an empty queue answers [] (the user gave up). */
  chooseAnswers: string[][] = []
  chooseCalls: Array<Parameters<ImageService['choose']>[0]> = []
  /** Size per path; a path not listed cannot be resolved. */
  sizes: Record<string, number> = {}
  /** Outcome per source path: an Error rejects; missing means success onto dest. */
  compressResults: Record<string, string | Error> = {}
  compressCalls: Array<{ src: string; dest: string; quality: number }> = []
  previews: Array<{ urls: string[]; current?: number }> = []
  saved: string[] = []
  saveFails = false
  /** Addresses fetched, in order; a listed address fails. */
  fetched: string[] = []
  fetchFails: string[] = []
  exportPath = 'blob:canvas-export'
  exported: HTMLCanvasElement[] = []

  async choose(opts: Parameters<ImageService['choose']>[0]): Promise<string[]> {
    this.chooseCalls.push(opts)
    // Each call uses up one answer. With [['a.jpg']] queued, the first call answers ['a.jpg'] and
    // the second [].
    return this.chooseAnswers.shift() ?? []
  }

  async size(path: string): Promise<number> {
    const n = this.sizes[path]
    // Compared with undefined so that a listed size of 0 is answered as 0 and not taken for a
    // missing file.
    if (n === undefined) throw fail(`no file ${path}`)
    return n
  }

  async compress(opts: { src: string; dest: string; quality: number }): Promise<string> {
    this.compressCalls.push(opts)
    // Looked up by source. With no entry for 'a.jpg' and dest 'b.jpg' the answer is 'b.jpg'; an
    // entry 'c.jpg' is answered instead of dest. The result gets no entry in `sizes`, so a test
    // that goes on to ask for its size must list that path too.
    const r = this.compressResults[opts.src]
    if (r instanceof Error) throw r
    return r ?? opts.dest
  }

  preview(urls: string[], current?: number): void {
    this.previews.push({ urls, current })
  }

  async fetchLocal(url: string): Promise<string> {
    this.fetched.push(url)
    // An empty address fails without being listed. The attempt is in `fetched` either way, and a
    // success answers the address with a prefix: 'x.png' gives 'local:x.png'.
    if (!url || this.fetchFails.includes(url)) throw fail(`cannot fetch ${url}`)
    return `local:${url}`
  }

  async saveToAlbum(path: string): Promise<void> {
    // A failed save leaves no entry in `saved`.
    if (this.saveFails) throw fail('album')
    this.saved.push(path)
  }

  async exportCanvas(canvas: HTMLCanvasElement): Promise<string> {
    // The canvas is kept but not read, so the answer is `exportPath` whatever was drawn.
    this.exported.push(canvas)
    return this.exportPath
  }
}

export class FakeBadge implements BadgeService {
  counts: number[] = []

  async set(count: number): Promise<void> {
    this.counts.push(count)
  }
}

// ---- push and sign-in ----

export class FakePush implements PushService {
  /**
   * Answered by `getClientId` as it stands at the time of the call, so a test can change it
   * between calls.
   */
  clientId = 'fake-client-id'
  localNotifications: string[] = []
  /** Every setEnabled argument in order. */
  enabledCalls: boolean[] = []
  /** What isEnabled answers; setEnabled changes it. */
  enabled = true
  notificationSettingsOpened = 0
  private clicks = new Listeners<[PushMessage]>()
  private receipts = new Listeners<[PushMessage]>()

  async getClientId(): Promise<string> {
    return this.clientId
  }

  onClick(cb: (msg: PushMessage) => void): Unsubscribe {
    return this.clicks.add(cb)
  }

  onReceive(cb: (msg: PushMessage) => void): Unsubscribe {
    return this.receipts.add(cb)
  }

  localNotification(content: string): void {
    this.localNotifications.push(content)
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabledCalls.push(on)
    // Changes what `isEnabled` answers from then on, so the app can read back its own setting.
    // Assigning `enabled` directly does the same without an entry in `enabledCalls`.
    this.enabled = on
  }

  openNotificationSettings(): void {
    this.notificationSettingsOpened++
  }

  emitClick(msg: PushMessage = {}): void {
    this.clicks.emit(msg)
  }

  emitReceive(msg: PushMessage): void {
    this.receipts.emit(msg)
  }
}

/**
 * A failed login is a value and not a rejection: code checks `ok` first, and the type then offers
 * either `result` or `error`.
 */
export type OneTapOutcome = { ok: true; result: OneTapResult } | { ok: false; error: OneTapFailure }

export class FakeOneTap implements OneTapService {
  preLoginAnswer = true
  loginOutcome: OneTapOutcome = { ok: true, result: { access_token: 'onetap-token', openid: 'onetap-openid' } }
  checkBoxState = true
  sheets: OneTapSheet[] = []
  preLoginCalls = 0
  closeCalls = 0

  async preLogin(): Promise<boolean> {
    this.preLoginCalls++
    return this.preLoginAnswer
  }

  async login(sheet: OneTapSheet): Promise<OneTapOutcome> {
    // Recorded for the test to inspect; what the sheet holds has no effect on the outcome.
    this.sheets.push(sheet)
    return this.loginOutcome
  }

  async getCheckBoxState(): Promise<boolean> {
    return this.checkBoxState
  }

  close(): void {
    // Counted only. It does not alter `loginOutcome` or settle a login.
    this.closeCalls++
  }
}

export class FakeCloud implements CloudService {
  phoneNumber = '13800000000'
  grant = 'fake-phone-grant'
  fails = false
  calls: OneTapResult[] = []

  async getPhoneNumber(args: OneTapResult): Promise<PhoneNumberAnswer> {
    // Recorded before the failure check, so a failed call also shows which token was passed.
    this.calls.push(args)
    if (this.fails) throw fail('cloud function')
    return { result: { data: { phoneNumber: this.phoneNumber, grant: this.grant } } }
  }
}

export class FakeWechat implements WechatService {
  providerList = ['weixin']
  installed = true
  /** An Error makes login reject. */
  loginAnswer: WechatAuthResult | Error = { access_token: 'wx-token', openid: 'wx-openid' }
  loginCalls = 0

  async providers(): Promise<string[]> {
    // A copy, so a caller that sorts or trims the answer leaves the configured list intact.
    return [...this.providerList]
  }

  async login(): Promise<WechatAuthResult> {
    this.loginCalls++
    // One field configures both outcomes, told apart by `instanceof Error`. Neither `installed`
    // nor `providerList` is consulted, so login succeeds even with `installed` set to false unless
    // the test sets an Error.
    if (this.loginAnswer instanceof Error) throw this.loginAnswer
    return this.loginAnswer
  }

  async isInstalled(): Promise<boolean> {
    return this.installed
  }
}

export class FakeApple implements AppleService {
  /** An Error makes login reject. */
  answer: AppleUserInfo | Error = {
    openId: 'apple-openid',
    fullName: {},
    authorizationCode: 'apple-code',
    identityToken: 'apple-identity',
    realUserStatus: 1,
  }
  loginCalls = 0

  async login(): Promise<AppleUserInfo> {
    this.loginCalls++
    if (this.answer instanceof Error) throw this.answer
    return this.answer
  }
}

export class FakePayment implements PaymentService {
  outcome: { ok: boolean; message?: string } = { ok: true }
  calls: Array<{ provider: PaymentProvider; orderInfo: unknown }> = []

  async pay(provider: PaymentProvider, orderInfo: unknown): Promise<{ ok: boolean; message?: string }> {
    this.calls.push({ provider, orderInfo })
    // A refused payment resolves with `ok: false` and does not reject. The copy keeps the caller
    // from changing the configured outcome.
    return { ...this.outcome }
  }
}

export class FakeAttribution implements AttributionService {
  initCalls = 0
  /** Time-outs handed to getInstall. */
  installTimeouts: number[] = []
  /**
   * A single slot: a second `getInstall` before `emitInstall` replaces the first callback, which
   * is then not called. No timer runs for the recorded time-out.
   */
  private installCb: ((params: AttributionParams) => void) | null = null
  private wakeUps = new Listeners<[AttributionParams]>()

  init(): void {
    this.initCalls++
  }

  getInstall(timeoutSeconds: number, cb: (params: AttributionParams) => void): void {
    this.installTimeouts.push(timeoutSeconds)
    this.installCb = cb
  }

  registerWakeUp(cb: (params: AttributionParams) => void): void {
    // Wake-up callbacks accumulate and stay registered, so each `emitWakeUp` reaches all of them,
    // in contrast to the one-time install callback.
    this.wakeUps.add(cb)
  }

  /** Hands the install parameters to the pending getInstall, once. */
  emitInstall(params: AttributionParams): void {
    const cb = this.installCb
    // Emptied before the callback runs, so a callback that calls `getInstall` again leaves its new
    // callback in the slot. With nothing pending, the parameters are dropped.
    this.installCb = null
    cb?.(params)
  }

  emitWakeUp(params: AttributionParams): void {
    this.wakeUps.emit(params)
  }
}

// ---- updater ----

/** A download the test drives: `progress(...)` reports states, `finish(...)` ends it. */
export class FakeDownloadTask implements DownloadTask {
  started = false
  private states = new Listeners<[DownloadState, number, number]>()
  private done: ((r: { status: number; filename: string }) => void) | null = null
  private result: Promise<{ status: number; filename: string }>

  constructor(readonly url: string) {
    // The executor runs during construction, so `done` is set before the task is handed out and
    // `finish()` works even before `start()`.
    this.result = new Promise((resolve) => {
      this.done = resolve
    })
  }

  onStateChanged(cb: (state: DownloadState, downloadedSize: number, totalSize: number) => void): void {
    this.states.add(cb)
  }

  start(): Promise<{ status: number; filename: string }> {
    this.started = true
    // The same promise for every call: starting after `finish()` gives the result already set, and
    // starting twice does not begin a second download.
    return this.result
  }

  progress(state: DownloadState, downloadedSize = 0, totalSize = 0): void {
    this.states.emit(state, downloadedSize, totalSize)
  }

  finish(status = 200, filename = '_doc/update/app.apk'): void {
    // Resolves whatever the status is: `finish(404)` gives the app a result with status 404, not a
    // rejection. A second call has no effect because the promise is settled, and no state change
    // is reported, so a test that needs one calls `progress` as well.
    this.done?.({ status, filename })
  }
}

export class FakeUpdater implements UpdaterService {
  downloads: FakeDownloadTask[] = []
  installed: string[] = []
  installFails = false

  createDownload(url: string): FakeDownloadTask {
    const t = new FakeDownloadTask(url)
    this.downloads.push(t)
    return t
  }

  async install(filename: string): Promise<void> {
    // A failed install is left out of `installed`.
    if (this.installFails) throw fail('install')
    this.installed.push(filename)
  }
}

// ---- the whole set ----

export interface FakePlatform {
  /**
   * The members are typed as the fake classes and not as the service interfaces, so tests can
   * reach their records and switches, such as `ui.modalAnswers` or `storage.hold`.
   */
  device: FakeDevice
  storage: FakeStorageBackend
  http: FakeHttp
  socket: FakeSocketFactory
  lifecycle: FakeLifecycle
  ui: FakeUi
  location: FakeLocation
  geocoder: FakeGeocoder
  permissions: FakePermissions
  locationChooser: FakeLocationChooser
  map: FakeMap
  navigation: FakeNavigation
  dialer: FakeDialer
  clipboard: FakeClipboard
  images: FakeImages
  badge: FakeBadge
  push: FakePush
  oneTap: FakeOneTap
  cloud: FakeCloud
  wechat: FakeWechat
  apple: FakeApple
  payment: FakePayment
  attribution: FakeAttribution
  updater: FakeUpdater
}

/**
 * An overridden service takes the type of what was passed: given a plain `HttpTransport` as
 * `http`, `fake.http.requests` does not compile, while the other services keep their fake types.
 */
type WithOverrides<O> = Omit<FakePlatform, keyof O> & O

/** The fakes, with any service replaced by `overrides` (e.g. `{ http: scriptServer(...) }`). */
export function createFakePlatform<O extends Partial<Platform>>(overrides: O): WithOverrides<O>
export function createFakePlatform(): FakePlatform
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  return build(overrides)
}

/**
 * Makes new fakes on each call, so no records carry over from one set to the next. Overrides are
 * spread last and replace whole services without merging into the fake; a key present with the
 * value undefined replaces its fake too.
 */
function build(overrides: Partial<Platform>): FakePlatform {
  const fakes = {
    device: new FakeDevice(),
    storage: new FakeStorageBackend(),
    http: new FakeHttp(),
    socket: new FakeSocketFactory(),
    lifecycle: new FakeLifecycle(),
    ui: new FakeUi(),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
    permissions: new FakePermissions(),
    locationChooser: new FakeLocationChooser(),
    map: new FakeMap(),
    navigation: new FakeNavigation(),
    dialer: new FakeDialer(),
    clipboard: new FakeClipboard(),
    images: new FakeImages(),
    badge: new FakeBadge(),
    push: new FakePush(),
    oneTap: new FakeOneTap(),
    cloud: new FakeCloud(),
    wechat: new FakeWechat(),
    apple: new FakeApple(),
    payment: new FakePayment(),
    attribution: new FakeAttribution(),
    updater: new FakeUpdater(),
  } satisfies FakePlatform & Platform
  // The overrides' own types are kept by the overload that takes them.
  return { ...fakes, ...overrides } as FakePlatform
}

/** Creates the fakes and makes them the current platform. */
export function installFakePlatform<O extends Partial<Platform>>(overrides: O): WithOverrides<O>
export function installFakePlatform(): FakePlatform
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fake = build(overrides)
  // The object handed over here is also the one returned, so what a test configures on the result
  // is what the app meets through `platform`. Calling this in each test replaces the previous set.
  setPlatform(fake)
  return fake
}
