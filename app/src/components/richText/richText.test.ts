// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './richText.vue'
import { sanitizeRichText } from './sanitize'

describe('rich text', () => {
  it.each([
    ['a script element', '<p>协议</p><script>alert(1)</script>', '<script'],
    ['an onerror handler', '<img src="x" onerror="alert(1)">', 'onerror'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', 'javascript:'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', '<style'],
    ['an inline frame', '<iframe src="https://evil.example"></iframe>', '<iframe'],
  ])('removes %s', (_case, html, bad) => {
    expect(sanitizeRichText(html)).not.toContain(bad)
  })

  it('keeps formatting, pictures and links, opening links outside the app page', () => {
    const clean = sanitizeRichText('<h3>第一条</h3><p style="color:red"><b>重要</b></p><img src="https://files/p.png"><a href="https://example.com">详情</a>')
    expect(clean).toContain('<h3>第一条</h3>')
    expect(clean).toContain('<b>重要</b>')
    expect(clean).toContain('<img src="https://files/p.png">')
    expect(clean).toContain('href="https://example.com"')
    expect(clean).toContain('target="_blank"')
    expect(clean).toContain('rel="noopener noreferrer"')
  })

  it('renders the sanitised markup only', () => {
    const wrapper = mount(RichText, { props: { html: '<p>你好</p><img src="x" onerror="window.hacked=1"><script>window.hacked=1</script>' } })
    expect(wrapper.find('p').text()).toBe('你好')
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
  })
})
