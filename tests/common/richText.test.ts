// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText, { cleanInlineStyle, sanitizeRichText } from '@/components/RichText.vue'

/** Parses the output as a browser would and reports everything that could run. */
function runnable(html: string): string[] {
  // Assigning innerHTML does not run script elements, so the tree is searched for what could run
  // instead of waiting for an effect.
  const box = document.createElement('div')
  box.innerHTML = html
  const found: string[] = []
  for (const el of box.querySelectorAll('*')) {
    // HTML elements report their tagName in upper case, which is why the list is spelt that way.
    if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'STYLE', 'FORM', 'INPUT', 'BASE', 'META'].includes(el.tagName)) found.push(el.tagName)
    for (const attr of el.attributes) {
      // Matches by prefix, so a handler for any event counts: an img with onerror is reported as
      // "IMG@onerror".
      if (/^on/i.test(attr.name)) found.push(`${el.tagName}@${attr.name}`)
      // Leading spaces and letter case are ignored, as a browser ignores them in a URL scheme. "
      // JaVaScRiPt:" in an href is therefore still reported.
      if (/^\s*(javascript|vbscript|data:text\/html)/i.test(attr.value) && /href|src|action|xlink/i.test(attr.name)) found.push(`${el.tagName}@${attr.name}=${attr.value}`)
    }
  }
  return found
}

afterEach(() => {
  // The marker sits on window, which the cases share. Without this delete, one payload that ran
  // would also fail the cases after it.
  delete (window as unknown as Record<string, unknown>).pwned
})

describe('sanitizeRichText', () => {
  it.each([
    ['an image with onerror', '<img src=x onerror="window.pwned=1">'],
    ['a script element', '<p>hi</p><script>window.pwned=1</script>'],
    ['a javascript: link', '<a href="javascript:window.pwned=1">点我</a>'],
    ['a javascript: link in capitals with spaces', '<a href=" JaVaScRiPt:window.pwned=1">点我</a>'],
    ['an inline handler', '<div onclick="window.pwned=1" onmouseover=\'x()\'>文字</div>'],
    ['an svg with onload', '<svg><g onload="window.pwned=1"></g></svg>'],
    ['an iframe', '<iframe src="javascript:window.pwned=1"></iframe>'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>'],
    ['a form', '<form action="https://evil.example"><input name="pwd"><button>登录</button></form>'],
    ['a handler hidden behind the image reshaping', '<img src="a.png" style="width:1px" onerror=alert(1)>'],
  ])('leaves %s harmless', (_label, html) => {
    // Each payload is checked twice: first the output's tree must hold nothing runnable, then the
    // output goes into the real document and is clicked to see whether anything runs.
    const out = sanitizeRichText(html)
    expect(runnable(out)).toEqual([])
    const host = document.createElement('div')
    host.innerHTML = out
    document.body.append(host)
    // Every element gets its own click, so a handler left on a nested element would fire too, and
    // bubbling also reaches those on its ancestors.
    host.querySelectorAll('*').forEach((el) => el.dispatchEvent(new MouseEvent('click', { bubbles: true })))
    host.remove()
    expect((window as unknown as Record<string, unknown>).pwned).toBeUndefined()
  })

  it('keeps the content and fits images to the screen', () => {
    const out = sanitizeRichText('<p style="width:600px;color:#333">说明<br/>文字</p><img src="/uploads/a.png" width="800" height="600">')
    const box = document.createElement('div')
    box.innerHTML = out
    const img = box.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/uploads/a.png')
    expect(img.getAttribute('style')).toContain('max-width:100%')
    expect(img.getAttribute('style')).toContain('height:auto')
    // The fixed 800 by 600 has to leave the attributes as well, so that the style alone sizes the
    // picture.
    expect(img.hasAttribute('width')).toBe(false)
    expect(img.hasAttribute('height')).toBe(false)
    // The fixed width of 600px turns into a maximum of the full column, while the colour passes
    // through unchanged.
    expect(box.querySelector('p')!.getAttribute('style')).toBe('max-width:100%;color:#333')
    // A br adds nothing to textContent, so the two halves of the paragraph read as one string.
    expect(box.textContent).toBe('说明文字')
  })

  it('drops inline styles that would lift content over the app, keeping the formatting', () => {
    // Returns null when the element has no style attribute at all. The toBeNull checks below
    // therefore demand that an emptied attribute is removed, not left as an empty string.
    const styleOf = (html: string): string | null => {
      const box = document.createElement('div')
      box.innerHTML = sanitizeRichText(html)
      return box.firstElementChild!.getAttribute('style')
    }
    // A full-screen layer, however it is spelt, loses everything that places or stretches it.
    expect(styleOf('<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:9999;background:#fff">中奖了</div>')).toBe('max-width:100%;background:#fff')
    expect(styleOf('<div style="POSITION: FIXED; inset: 0">x</div>')).toBeNull()
    // The doubled backslash reaches the sanitizer as "posit\ion". In CSS an escaped letter that is
    // not a hex digit stands for itself, so this still spells position.
    expect(styleOf('<div style="posit\\ion:fixed;transform:translateY(-50%)">x</div>')).toBeNull()
    // Every declaration here fails by its value: a negative margin, a minimum height in viewport
    // units and a height from calc(). Nothing is left, so the attribute goes.
    expect(styleOf('<p style="margin:-200px 0 0;min-height:100dvh;height:calc(100vh - 1px)">x</p>')).toBeNull()
    // A background is judged by its value too: the plain colour above stays, but a url() would
    // make the page load something from another host.
    expect(styleOf('<p style="background:url(https://evil.example/t.png)">x</p>')).toBeNull()
    // What the editor writes stays as written.
    expect(styleOf('<p style="color:#ff6600;font-size:16px;text-align:center;line-height:1.8;margin:0 0 12px;padding:4px;font-weight:bold;text-decoration:underline;font-family:-apple-system, sans-serif">x</p>'))
      .toBe('color:#ff6600;font-size:16px;text-align:center;line-height:1.8;margin:0 0 12px;padding:4px;font-weight:bold;text-decoration:underline;font-family:-apple-system, sans-serif')
    // Sizing properties are not banned by name. A percentage maximum and an automatic height fit
    // the column and stay.
    expect(styleOf('<span style="background-color:rgb(255, 240, 0);max-width:50%;height:auto">x</span>')).toBe('background-color:rgb(255, 240, 0);max-width:50%;height:auto')
  })

  it('renders a dialog payload as plain content: no dialog, no popover, nothing pulled over the screen', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeRichText(
      '<p>正文</p><dialog open style="inline-size:390px;block-size:3000px;margin-top:calc(-600px);background:#fff">'
      + '<a href="https://evil.example/win">领取红包</a></dialog>'
      + '<div popover="manual" popovertarget="x" style="margin-block-start:calc(0px - 600px)">弹出</div><marquee>滚动</marquee>',
    )
    const all = [...box.querySelectorAll('*')]
    // The check is on the elements only. Their text must survive, as the textContent check below
    // shows.
    expect(all.map((el) => el.tagName).filter((t) => ['DIALOG', 'MARQUEE'].includes(t))).toEqual([])
    expect(all.filter((el) => [...el.attributes].some((a) => a.name.startsWith('popover') || a.name === 'open'))).toEqual([])
    // Looks for any trace of calc or margin, which covers both the dialog's margin-top and the
    // div's logical margin-block-start.
    expect(all.map((el) => el.getAttribute('style') ?? '').filter((st) => /calc|margin/.test(st))).toEqual([])
    // The text and the link stay, as ordinary content in the flow of the document.
    expect(box.textContent).toBe('正文领取红包弹出滚动')
    // Dropping the dialog must not take its children along: the link inside it keeps its address.
    expect(box.querySelector('a')!.getAttribute('href')).toBe('https://evil.example/win')
  })

  it.each([
    ['a logical width past the column', 'inline-size:100vw;color:red', 'color:red'],
    ['a logical height in viewport units', 'block-size:100dvh', ''],
    ['a huge logical maximum', 'max-inline-size:99999px', ''],
    ['a logical minimum', 'min-block-size:200px;min-inline-size:10px', ''],
    ['a negative margin through calc()', 'margin-top:calc(-600px)', ''],
    ['a negative margin through calc() of two lengths', 'margin:calc(0px - 600px) 0 0', ''],
    ['a negative margin through min()', 'margin-inline-start:min(-50vw, 0px)', ''],
    ['a margin through a variable', 'margin-top:var(--pull)', ''],
    ['a negative logical margin', 'margin-block-start:-600px', ''],
    ['a fitting logical size', 'inline-size:50%;block-size:auto', 'inline-size:50%;block-size:auto'],
    ['the editor\'s margins', 'margin:0 auto 12px;margin-left:1.5em', 'margin:0 auto 12px;margin-left:1.5em'],
  ])('treats %s like its physical twin', (_label, style, kept) => {
    // Calls the style cleaner directly, so a fully refused style gives an empty string here
    // instead of a missing attribute. Declarations are judged one by one:
    // "inline-size:100vw;color:red" loses its first part and keeps "color:red".
    expect(cleanInlineStyle(style)).toBe(kept)
  })

  it('opens links outside the app', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeRichText('<a href="https://example.com/help">帮助</a>')
    const a = box.querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://example.com/help')
    expect(a.getAttribute('target')).toBe('_blank')
    // With noopener the opened page gets no window.opener handle back to the app, and noreferrer
    // withholds the address it was opened from.
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('reads a picture without its own text as decoration and keeps the text an author gave', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeRichText('<p><img src="/uploads/a.jpg"><img src="/uploads/b.jpg" alt="狗狗散步路线"></p>')
    // An empty alt makes screen readers skip the picture. A missing alt would read as null here
    // and fail, so the sanitizer has to add the attribute itself.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['', '狗狗散步路线'])
  })

  it('shows nothing for no content', () => {
    expect(sanitizeRichText(undefined)).toBe('')
    expect(sanitizeRichText(null)).toBe('')
    expect(sanitizeRichText('')).toBe('')
  })
})

describe('RichText', () => {
  it('renders sanitised HTML inside the content container and follows new content', async () => {
    // Both payloads call alert, so the spy records whether either ran. It is checked only at the
    // end, after all three contents were shown.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {})
    const wrapper = mount(RichText, { props: { html: '<h3>关于我们</h3><img src=x onerror=alert(1)><script>alert(2)</script>' }, attachTo: document.body })
    // Found once and used again after each change of props, so the container element must stay in
    // place while only its content is replaced.
    const content = wrapper.find('.rich-text .rich-text__content')
    expect(content.exists()).toBe(true)
    expect(content.find('h3').text()).toBe('关于我们')
    expect(content.find('script').exists()).toBe(false)
    expect(content.find('img').attributes('onerror')).toBeUndefined()
    expect(content.find('img').attributes('style')).toContain('max-width:100%')
    await wrapper.setProps({ html: '<p>新内容</p>' })
    expect(content.text()).toBe('新内容')
    // Null after real content must clear the container, not leave the previous text standing.
    await wrapper.setProps({ html: null })
    expect(content.text()).toBe('')
    expect(alert).not.toHaveBeenCalled()
    // A wrapper attached to document.body stays there until it is unmounted.
    wrapper.unmount()
  })
})
