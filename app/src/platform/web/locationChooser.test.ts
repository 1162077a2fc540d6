/*
 * Tests parsePlaces on ready-made answers, then opens the location chooser in the document and
 * works it as a user would, through its rows, its cancel button and back. Each choose call returns
 * a promise that stays open until the sheet is answered, so the tests keep it, let pending work
 * settle, act, and only then await it. The place search, map and location are fakes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakeLocation, FakeMap } from '../fake'
import type { ChosenLocation, Coordinates } from '../types'
import { dismissTop } from './dismiss'
import { createLocationChooser } from './locationChooser'
import { parsePlaces } from './places'

describe('place search answers', () => {
  // The location text has longitude first: 104.0805,30.6575 becomes latitude 30.6575 and longitude
  // 104.0805. An empty location drops the place, an address of [] becomes empty text.
  it.each([
    ['places with their point, longitude first', { status: '1', pois: [{ name: '春熙路', address: '春熙路9号', location: '104.0805,30.6575' }] }, [{ name: '春熙路', address: '春熙路9号', latitude: 30.6575, longitude: 104.0805 }]],
    ['a place without address ([])', { status: '1', pois: [{ name: '天府广场', address: [], location: '104.0657,30.6598' }] }, [{ name: '天府广场', address: '', latitude: 30.6598, longitude: 104.0657 }]],
    ['a place without a point is left out', { status: '1', pois: [{ name: '无处', address: 'x', location: '' }] }, []],
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY' }, []],
  ])('%s', (_case, answer, places) => {
    expect(parsePlaces(answer as Parameters<typeof parsePlaces>[0])).toEqual(places)
  })
})

describe('location chooser sheet', () => {
  const found: ChosenLocation[] = [
    { latitude: 30.6575, longitude: 104.0805, name: '春熙路', address: '春熙路9号' },
    { latitude: 30.6535, longitude: 104.0832, name: '太古里', address: '中纱帽街8号' },
  ]
  const asked: Coordinates[] = []
  // The comma expression records the point searched around and then returns the fixed places.
  const search = { around: async (p: Coordinates) => (asked.push(p), found) }

  // The array is emptied in place because search holds on to it. Clearing the body does not touch
  // the list of covers kept in dismiss.ts, so each test also closes its own sheet.
  afterEach(() => {
    asked.length = 0
    document.body.innerHTML = ''
  })

  function chooser(location = new FakeLocation()) {
    const map = new FakeMap()
    map.fails = true
    return createLocationChooser({ search, map, location })
  }

  it('lists the places near the given point without a map and answers the tapped one', async () => {
    const picked = chooser().choose({ latitude: 30.657, longitude: 104.0834 })
    // The promise from choose cannot be awaited yet, since it waits for a tap; flushing lets the
    // search finish and the rows appear.
    await flushPromises()
    expect(asked).toEqual([{ latitude: 30.657, longitude: 104.0834 }])
    const rows = document.querySelectorAll<HTMLElement>('.pellumo-location-chooser .place')
    expect([...rows].map((r) => r.querySelector('.name')?.textContent)).toEqual(['春熙路', '太古里'])
    // The second row is tapped, so the answer has to be found[1]; taking the first place by
    // default would fail.
    rows[1].click()
    expect(await picked).toEqual(found[1])
    expect(document.querySelector('.pellumo-location-chooser')).toBeNull()
  })

  it('searches around the device when no point is given, and answers null on 取消', async () => {
    const location = new FakeLocation()
    location.position = { latitude: 29.5575, longitude: 106.5772 }
    const picked = chooser(location).choose()
    await flushPromises()
    expect(asked).toEqual([{ latitude: 29.5575, longitude: 106.5772 }])
    document.querySelector<HTMLElement>('.pellumo-location-chooser .cancel')?.click()
    expect(await picked).toBeNull()
  })

  it('closes on back before anything under it, answering null', async () => {
    const picked = chooser().choose({ latitude: 30.657, longitude: 104.0834 })
    await flushPromises()
    // True means a cover took the back action. The false further down needs both an empty list of
    // own covers and no visible Vant cover in the document.
    expect(dismissTop()).toBe(true)
    expect(await picked).toBeNull()
    expect(document.querySelector('.pellumo-location-chooser')).toBeNull()
    // Closed, it no longer holds back: the next back is the page's.
    expect(dismissTop()).toBe(false)
  })

  it('says so when neither a point nor the device position is known', async () => {
    const location = new FakeLocation()
    location.position = null
    const picked = chooser(location).choose()
    await flushPromises()
    expect(document.querySelector('.pellumo-location-chooser .note')?.textContent).toBe('无法获取当前位置')
    // With no point to search around, the search must not be called at all.
    expect(asked).toEqual([])
    // The browser's own back reaches the sheet as a popstate event, without dismissTop, and has to
    // answer null as well.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await picked).toBeNull()
  })
})
