// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './richText.vue'
import { sanitizeRichText } from './sanitize'

describe('rich text', () => {
  // The check is a plain substring test on the returned string, so the third column is lower-case
  // text that may not stand in a tag, an attribute or the text between.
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
    // Neither target nor rel is in the input. The hook that sanitizeRichText registers on its
    // first non-empty call adds them after the attributes have been filtered, so they are not
    // filtered out again.
    expect(clean).toContain('target="_blank"')
    expect(clean).toContain('rel="noopener noreferrer"')
  })

  /** What no sanitised markup may hold: elements that run, restyle, submit or frame, handlers, script urls. */
  function dangers(root: Element): string[] {
    const found: string[] = []
    // querySelectorAll returns descendants only, so the root is put in front by hand; otherwise a
    // handler on the root itself would go unseen.
    for (const el of [root, ...root.querySelectorAll('*')]) {
      // HTML elements report tagName in upper case and SVG or MathML elements in their own case;
      // lower case lets one list serve both.
      const tag = el.tagName.toLowerCase()
      if (['script', 'style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link'].includes(tag)) found.push(`<${tag}>`)
      for (const attr of el.getAttributeNames()) {
        // Control characters and spaces hide a script url from a naive look.
        // eslint-disable-next-line no-control-regex
        const value = (el.getAttribute(attr) ?? '').replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
        if (attr.startsWith('on')) found.push(`${tag}[${attr}]`)
        // The pattern is anchored at the start, which works because the value has lost its blanks
        // and the parser has decoded its entities: " &#106;ava&#x73;cript:window.hacked=1" arrives
        // here as "javascript:window.hacked=1". Limiting the attribute names keeps harmless text,
        // such as an alt that mentions javascript:, out of the result.
        if (/^(javascript|vbscript|data:text\/html)/.test(value) && /^(href|src|action|formaction|xlink:href|srcdoc)$/.test(attr)) found.push(`${tag}[${attr}=${value}]`)
        // srcdoc holds a whole document, so it is reported whatever its value.
        if (attr === 'srcdoc') found.push(`${tag}[srcdoc]`)
      }
    }
    // Returning names rather than a boolean makes a failed toEqual([]) print the offending tag or
    // attribute.
    return found
  }

  // These cases go through the mounted component, so they judge the DOM the parser builds, where
  // broken nesting such as the unclosed math case can turn into other elements than the string
  // suggests.
  it.each([
    ['a script', '<p>条款</p><script>window.hacked=1</script>'],
    ['a script in upper case', '<SCRIPT>window.hacked=1</SCRIPT>'],
    ['an event handler', '<img src="x" onerror="window.hacked=1"><p onclick="window.hacked=1">点</p>'],
    ['a handler on the body', '<body onload="window.hacked=1"><p>x</p></body>'],
    ['a javascript: link', '<a href="javascript:window.hacked=1">详情</a>'],
    ['a javascript: link hidden by entities and spaces', '<a href=" &#106;ava&#x73;cript:window.hacked=1">详情</a>'],
    ['a trailing style sheet', '<p>正文</p><style>body{display:none}</style>'],
    ['a style sheet that hides the page', '<style>.rich-text{visibility:hidden}</style><p>x</p>'],
    ['a form posting elsewhere', '<form action="https://evil.example/steal"><input name="tel"><button>提交</button></form>'],
    ['a lone form control', '<p>x</p><textarea>y</textarea><select><option>1</option></select>'],
    ['an inline frame', '<iframe src="https://evil.example"></iframe>'],
    ['a frame with its own document', '<iframe srcdoc="<script>parent.hacked=1</script>"></iframe>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['an svg with a handler', '<svg onload="window.hacked=1"><circle r="4"></circle></svg>'],
    ['an svg with a script', '<svg><script>window.hacked=1</script></svg>'],
    ['an svg link to script', '<svg><a xlink:href="javascript:window.hacked=1"><text>x</text></a></svg>'],
    ['math hiding markup', '<math><mtext><table><mglyph><style><img src=x onerror="window.hacked=1">'],
    ['math with a script link', '<math href="javascript:window.hacked=1"><mi>x</mi></math>'],
    ['a base address for every link', '<base href="https://evil.example/"><a href="/x">x</a>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
  ])('the component shows %s without anything that runs, restyles, submits or frames', (_case, html) => {
    const wrapper = mount(RichText, { props: { html } })
    expect(dangers(wrapper.element)).toEqual([])
    // The payloads with script code write this flag. The window is shared by the whole run, so a
    // flag once set would fail the later cases too.
    expect((window as { hacked?: number }).hacked).toBeUndefined()
    wrapper.unmount()
  })

  it('renders the sanitised markup only', () => {
    const wrapper = mount(RichText, { props: { html: '<p>你好</p><img src="x" onerror="window.hacked=1"><script>window.hacked=1</script>' } })
    expect(wrapper.find('p').text()).toBe('你好')
    expect(wrapper.find('script').exists()).toBe(false)
    // attributes() throws on an element that was not found, so the picture has to survive without
    // its handler.
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
  })
})
