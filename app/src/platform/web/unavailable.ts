// Stand-ins for the services this build has no provider for: each reports "not available"
// the way its callers take as a failure (a rejection, false, nothing, or no answer).
import type {
  AppleService,
  AttributionService,
  CloudService,
  OneTapService,
  PaymentService,
  PushService,
  UpdaterService,
  WechatService,
} from '../types'

export class NotAvailableError extends Error {
  constructor(service: string) {
    super(`${service} not available`)
    this.name = 'NotAvailableError'
  }
}

const refuse = (service: string) => () => Promise.reject(new NotAvailableError(service))
const nothing = () => {}

export const unavailableOneTap = {
  preLogin: async () => false,
  login: async () => ({ ok: false as const, error: { code: -1, message: 'one-tap sign-in not available' } }),
  getCheckBoxState: async () => false,
  close: nothing,
} satisfies OneTapService

export const unavailableCloud = {
  getPhoneNumber: refuse('cloud function'),
} satisfies CloudService

export const unavailableWechat = {
  providers: async () => [],
  login: refuse('WeChat sign-in'),
  isInstalled: async () => false,
} satisfies WechatService

export const unavailableApple = {
  login: refuse('Sign in with Apple'),
} satisfies AppleService

export const unavailablePush = {
  getClientId: async () => '',
  onClick: () => nothing,
  onReceive: () => nothing,
  localNotification: nothing,
  isEnabled: async () => false,
  setEnabled: async () => {},
  openNotificationSettings: nothing,
} satisfies PushService

// No install parameters ever arrive, as when the attribution service does not answer in time.
export const unavailableAttribution = {
  init: nothing,
  getInstall: nothing,
  registerWakeUp: nothing,
} satisfies AttributionService

export const unavailablePayment = {
  pay: async () => ({ ok: false, message: 'payment not available' }),
} satisfies PaymentService

// A download that ends without a package: the update check takes its failure road.
export const unavailableUpdater = {
  createDownload: () => ({
    onStateChanged: nothing,
    start: async () => ({ status: 0, filename: '' }),
  }),
  install: refuse('installer'),
} satisfies UpdaterService
