// Test doubles of every platform service, one module a service: each records what the app
// asked of it and answers as the test configures. `installFakePlatform()` also makes the set
// the current platform.
import { setPlatform } from '../index'
import { FakeDevice } from './device'
import { FakeStorageBackend } from './storage'
import { FakeHttp } from './http'
import { FakeSocketFactory } from './socket'
import { FakeLifecycle } from './lifecycle'
import { FakeUi } from './ui'
import { FakeLocation } from './location'
import { FakeGeocoder } from './geocoder'
import { FakePermissions } from './permissions'
import { FakeLocationChooser } from './locationChooser'
import { FakeMap } from './map'
import { FakeNavigation } from './navigation'
import { FakeDialer } from './dialer'
import { FakeClipboard } from './clipboard'
import { FakeImages } from './images'
import { FakeBadge } from './badge'
import { FakePush } from './push'
import { FakeOneTap } from './oneTap'
import { FakeCloud } from './cloud'
import { FakeWechat } from './wechat'
import { FakeApple } from './apple'
import { FakePayment } from './payment'
import { FakeAttribution } from './attribution'
import { FakeUpdater } from './updater'
import type { Platform } from '../types'

export { Listeners } from './listeners'
export * from './device'
export * from './storage'
export * from './http'
export * from './socket'
export * from './lifecycle'
export * from './ui'
export * from './location'
export * from './geocoder'
export * from './permissions'
export * from './locationChooser'
export * from './map'
export * from './navigation'
export * from './dialer'
export * from './clipboard'
export * from './images'
export * from './badge'
export * from './push'
export * from './oneTap'
export * from './cloud'
export * from './wechat'
export * from './apple'
export * from './payment'
export * from './attribution'
export * from './updater'

/**
 * Types each service as its fake class rather than the service interface, so tests reach recorded
 * calls and emit methods without casts. A new service needs an entry here and one in build, where
 * the `satisfies` check refuses to compile if it is missing.
 */
export interface FakePlatform {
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
 * Removes the overridden keys before adding O, so with `{ http: myServer }` the `http` field has
 * exactly myServer's type while `ui` is still FakeUi. A plain intersection would claim that `http`
 * is both myServer's type and FakeHttp.
 */
type WithOverrides<O> = Omit<FakePlatform, keyof O> & O

/** The fakes, with any service replaced by `overrides` (e.g. `{ http: scriptServer(...) }`). */
export function createFakePlatform<O extends Partial<Platform>>(overrides: O): WithOverrides<O>

/**
 * Chosen when no argument is given: nothing is replaced, so the full fake types hold.
 */
export function createFakePlatform(): FakePlatform

/**
 * Callers see only the two overloads above; the `{}` default serves the one without an argument.
 * The current platform is left untouched.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  return build(overrides)
}

/**
 * Each call creates new fakes, so recordings, listeners and settings are not shared between two
 * sets. Overrides are spread last and replace a whole service; they are not merged into its fake.
 */
function build(overrides: Partial<Platform>): FakePlatform {
  // `satisfies` checks the literal against both the fake types and the real Platform, so a fake
  // that drifts from its service interface fails here at compile time.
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

/**
 * As with createFakePlatform, the call without overrides keeps all the fake types.
 */
export function installFakePlatform(): FakePlatform

export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fake = build(overrides)
  // The `platform` proxy looks up the current set on each property read, so modules that imported
  // it earlier reach these fakes too. A service reference taken before this call still points into
  // the former set.
  setPlatform(fake)
  // The same object that was installed, so settings changed on it take effect in the app at once.
  return fake
}
