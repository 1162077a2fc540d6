/*
 * Checks that the portrait shows the image it is given, falls back to the static avatar when that
 * is empty or undefined, and turns size into equal pixel width and height.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HeadPortrait from './HeadPortrait.vue'

describe('head portrait', () => {
  it.each([
    ['http://files.test/u/7.png', 'http://files.test/u/7.png'],
    ['', '/static/avatar.svg'],
    [undefined, '/static/avatar.svg'],
  ])('for the image %s shows %s at the size asked', (image, shown) => {
    const img = mount(HeadPortrait, { props: { image, size: 60 } }).find('img')
    expect(img.attributes('src')).toBe(shown)
    expect(img.attributes('style')).toBe('width: 60px; height: 60px;')
  })
})
