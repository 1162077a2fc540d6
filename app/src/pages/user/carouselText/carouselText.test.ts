// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import { hydrateStorage, memoryBackend } from '@/storage'
import { mountScreen } from '../../../../test/page'
import CarouselText from './carouselText.vue'

// Runs before each test's own hydrateStorage call, so the platform fake is in place before storage
// is filled and the screen mounted.
beforeEach(() => {
  installFakePlatform()
})

describe('banner page', () => {
  it('shows the stored banner text as rich text', async () => {
    // Storage has to hold the text before mounting, because nothing is written to it afterwards.
    await hydrateStorage(memoryBackend({ CarouselText: '<h3>春季洗车节</h3><p>全场八折</p>' }))
    const { wrapper } = mountScreen(CarouselText)
    await flushPromises()
    // Finding an h3 element proves the stored string was rendered as markup; escaped text would
    // contain no such element.
    expect(wrapper.find('.rich-text h3').text()).toBe('春季洗车节')
  })

  it('stays empty without a stored banner text', async () => {
    await hydrateStorage(memoryBackend())
    const { wrapper } = mountScreen(CarouselText)
    await flushPromises()
    expect(wrapper.find('.rich-text').exists()).toBe(false)
    expect(wrapper.text()).toBe('')
  })
})
