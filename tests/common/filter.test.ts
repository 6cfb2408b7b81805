/*
 * Pins what the display filters return for normal, boundary and absent input, mostly as tables of
 * input and expected output. The filters are called directly, and only the last group mounts a
 * small Vue app to reach them through $filters. Times are built as China wall-clock instants, so
 * the results do not depend on the zone of the machine. The one piece of global state changed here
 * is the window's pixel ratio, which is put back after each row.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { chinaEpoch } from '@/common/chinaTime'
import { $config } from '@/common/config'
import {
  before_time, cityNameDisplay, currency, DEFAULT_AVATAR, enumValueByKey, filters, formatRichText, fullImageUrl,
  fullSmallImageUrl, getTime, headFullImageUrl, installFilters, prettyPhone, safePhone, sizedHeadImageUrl, sizedImageUrl,
} from '@/common/filter'

/**
 * Taken from the configuration, so the expected addresses follow whichever host is configured.
 */
const base = $config.ImageBaseUrl

describe('currency', () => {
  // Whole amounts show no decimals, others show two. This is judged after rounding: 99.999 becomes
  // 100.00 and shows as 100, while 0.1 + 0.2, slightly more than 0.3 in floating point, shows as
  // 0.30. Absent or non-numeric input gives empty text, but 0 is a real amount and shows.
  it.each<[number | string | null | undefined, string]>([
    [12, '12'],
    [12.5, '12.50'],
    [0, '0'],
    ['8.8', '8.80'],
    [99.999, '100'],
    [0.1 + 0.2, '0.30'],
    [-3, '-3'],
    [-3.25, '-3.25'],
    [undefined, ''],
    ['abc', ''],
  ])('%j → %j', (v, out) => {
    expect(currency(v)).toBe(out)
  })
})

describe('before_time', () => {
  // Noon in China; the plain dates below are China's, whatever zone the tests run in.
  const now = chinaEpoch(2024, 6, 15, 12)
  // All in milliseconds, the unit of the instants that before_time takes.
  const s = 1000, min = 60 * s, hour = 60 * min, day = 24 * hour

  // Each row gives an age in milliseconds; a negative one lies in the future and shows nothing.
  // Units count whole steps: 800 days / 365 is 2.19, so 2 years. Months are 30 days and years 365,
  // which leaves two gaps, after 28 and after 360 days, where the plain date shows. The space in
  // front of the number is part of the result.
  it.each<[string, number, string]>([
    ['30 s ago', 30 * s, '刚刚'],
    ['just now', 0, '刚刚'],
    ['exactly 60000 ms', 60000, ' 1分钟前'],
    ['59 minutes', 59 * min, ' 59分钟前'],
    ['exactly one hour', hour, ' 1小时前'],
    ['23 hours', 23 * hour, ' 23小时前'],
    ['exactly 24 hours', 24 * hour, ' 1天前'],
    ['25 hours', 25 * hour, ' 1天前'],
    ['6 days', 6 * day, ' 6天前'],
    ['exactly 7 days', 7 * day, ' 1周前'],
    ['10 days', 10 * day, ' 1周前'],
    ['exactly 28 days', 28 * day, ' 4周前'],
    ['29 days: the gap after 4 weeks', 29 * day, '2024-05-17'],
    ['exactly 30 days', 30 * day, ' 1月前'],
    ['45 days', 45 * day, ' 1月前'],
    ['exactly 360 days', 360 * day, ' 12月前'],
    ['362 days: the gap before a year', 362 * day, '2023-06-19'],
    ['29 days 9 hours: 03:00 in China, the evening before in UTC', 29 * day + 9 * hour, '2024-05-17'],
    ['exactly 365 days', 365 * day, ' 1年前'],
    ['400 days', 400 * day, ' 1年前'],
    ['800 days', 800 * day, ' 2年前'],
    ['one minute ahead', -min, ''],
    ['one ms ahead', -1, ''],
  ])('%s', (_label, ago, out) => {
    // The fixed second argument stands in for the clock, so the exact boundaries, down to one
    // millisecond, give the same result on every run.
    expect(before_time(now - ago, now)).toBe(out)
  })

  it('takes digit text, reads the clock by default, and shows nothing for no time', () => {
    expect(before_time(String(now - 2 * hour), now)).toBe(' 2小时前')
    // The clock is read again inside the filter, slightly later than here. That only makes the age
    // a little more than 3 days, which still counts as 3.
    expect(before_time(Date.now() - 3 * day)).toBe(' 3天前')
    expect(before_time(null, now)).toBe('')
    expect(before_time('', now)).toBe('')
    expect(before_time('abc', now)).toBe('')
  })
})

describe('image addresses', () => {
  it('has an image base to prefix', () => {
    expect(base).toMatch(/^https?:\/\/[^/]+/)
  })

  // Empty text and absent input differ by filter: fullImageUrl turns '' into the bare base but
  // null into '', while headFullImageUrl gives the default avatar for both. Addresses that already
  // start with http or https come back unchanged, without a small variant.
  it.each<[string, (p: string | null | undefined) => string, string | null | undefined, string]>([
    ['fullImageUrl, relative', fullImageUrl, '/uploads/a.png', base + '/uploads/a.png'],
    ['fullImageUrl, web address', fullImageUrl, 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['fullImageUrl, http address', fullImageUrl, 'http://x.cn/a.png', 'http://x.cn/a.png'],
    ['fullImageUrl, absent', fullImageUrl, undefined, ''],
    ['fullImageUrl, null', fullImageUrl, null, ''],
    ['fullImageUrl, empty text is the base', fullImageUrl, '', base],
    ['fullSmallImageUrl, with extension', fullSmallImageUrl, '/uploads/b.jpg', base + '/uploads/bsmall.jpg'],
    ['fullSmallImageUrl, last full stop', fullSmallImageUrl, '/u/a.b.png', base + '/u/a.bsmall.png'],
    ['fullSmallImageUrl, no full stop', fullSmallImageUrl, '/uploads/photo', base + '/uploads/photsmallo'],
    ['fullSmallImageUrl, web address', fullSmallImageUrl, 'https://x.cn/b.jpg', 'https://x.cn/b.jpg'],
    ['fullSmallImageUrl, absent', fullSmallImageUrl, undefined, ''],
    ['headFullImageUrl, empty', headFullImageUrl, '', DEFAULT_AVATAR],
    ['headFullImageUrl, absent', headFullImageUrl, null, DEFAULT_AVATAR],
    ['headFullImageUrl, relative', headFullImageUrl, '/uploads/me.png', base + '/uploads/me.png'],
    ['headFullImageUrl, web address', headFullImageUrl, 'https://x.cn/me.png', 'https://x.cn/me.png'],
  ])('%s', (_label, fn, input, out) => {
    expect(fn(input)).toBe(out)
  })

  // The needed width is the frame times the pixel ratio, and the smallest thumbnail at least that
  // wide is taken: 88 × 2 = 176 gives 320, and 60 × 2 = 120 gives 160. The ratio stops at 3, so
  // 100 × 4 counts as 300 and still fits 320. 366 × 2 = 732 is beyond every thumbnail, so the
  // picture itself is used.
  it.each<[string, string | null, number, number, string]>([
    ['a stored picture at the smallest kept width that fills the frame', '/uploads/202612/ab12.jpg', 88, 2, '/thumbs/320/202612/ab12.jpg'],
    ['the same frame on a denser screen', '/uploads/202612/ab12.jpg', 88, 3, '/thumbs/320/202612/ab12.jpg'],
    ['an avatar', '/uploads/demo/avatar1.png', 60, 2, '/thumbs/160/demo/avatar1.png'],
    ['a frame wider than any thumbnail: the picture itself', '/uploads/demo/banner-1.jpg', 366, 2, '/uploads/demo/banner-1.jpg'],
    ['exactly a kept width', '/uploads/202612/ab12.webp', 320, 1, '/thumbs/320/202612/ab12.webp'],
    ['the pixel ratio counts up to 3', '/uploads/202612/ab12.png', 100, 4, '/thumbs/320/202612/ab12.png'],
    ['a GIF has no thumbnails', '/uploads/202612/ab12.gif', 88, 2, '/uploads/202612/ab12.gif'],
    ['another folder has none', '/uploads/invite/ab12.png', 88, 2, '/uploads/invite/ab12.png'],
    ['a deeper path has none', '/uploads/202612/x/ab12.jpg', 88, 2, '/uploads/202612/x/ab12.jpg'],
  ])('sizedImageUrl: %s', (_label, input, width, ratio, out) => {
    // Remembered so that the ratio of one row does not leak into the next row or into later tests.
    const before = window.devicePixelRatio
    // It must stay configurable, otherwise the second defineProperty in the finally block would
    // throw instead of restoring the value.
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true })
    try {
      expect(sizedImageUrl(input, width)).toBe(base + out)
    } finally {
      // Runs even when the expectation fails, so one failing row cannot make the following ones
      // fail too.
      Object.defineProperty(window, 'devicePixelRatio', { value: before, configurable: true })
    }
  })

  it('sizedImageUrl keeps web addresses and absent pictures as they are; an avatar falls back to the default', () => {
    expect(sizedImageUrl('https://x.cn/uploads/202612/a.jpg', 88)).toBe('https://x.cn/uploads/202612/a.jpg')
    expect(sizedImageUrl(null, 88)).toBe('')
    // Unlike fullImageUrl, which turns empty text into the base address, the sized variant gives
    // nothing for it.
    expect(sizedImageUrl('', 88)).toBe('')
    expect(sizedHeadImageUrl('', 40)).toBe(DEFAULT_AVATAR)
    // The pixel ratio is left as the test DOM has it here, so either thumbnail width is accepted.
    expect(sizedHeadImageUrl('/uploads/demo/avatar2.png', 40)).toMatch(/\/thumbs\/(160|320)\/demo\/avatar2\.png$/)
  })

  it('uses the shipped default avatar', () => {
    // Written out literally, because the other cases compare with the constant itself and would
    // not notice a changed path.
    expect(DEFAULT_AVATAR).toBe('/static/images/login/def_head.png')
  })
})

describe('getTime', () => {
  // chinaEpoch counts months from 1, while Date.UTC in the rows below counts from 0, so 11 there
  // means December.
  const t = chinaEpoch(2024, 1, 5, 8, 3, 9)
  // Digit text is read as a number of milliseconds, and a fraction of a millisecond is dropped.
  // Absent, empty and non-numeric input gives empty text rather than a broken date.
  it.each<[number | string | null | undefined, string]>([
    [t, '2024-01-05 08:03:09'],
    [String(t), '2024-01-05 08:03:09'],
    [t + 0.7, '2024-01-05 08:03:09'],
    [chinaEpoch(2023, 12, 31, 23, 59, 59), '2023-12-31 23:59:59'],
    // 16:00 UTC is midnight in China: the next day, whatever the phone's zone.
    [Date.UTC(2024, 11, 27, 16, 0, 0), '2024-12-28 00:00:00'],
    [Date.UTC(2024, 11, 28, 1, 30, 0), '2024-12-28 09:30:00'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['soon', ''],
  ])('%j → %j', (v, out) => {
    expect(getTime(v)).toBe(out)
  })
})

describe('formatRichText', () => {
  // Left without its closing bracket, because the attributes that survive, such as src, follow the
  // inserted style in each expected text.
  const IMG = '<img style="max-width:100%;height:auto;display:inline-block;margin:0rpx auto;"'
  // Tag names match in either case, and a rewritten image tag comes out in lower case. A width in
  // a style is replaced only when a semicolon ends it, and max-width or border-width must not be
  // mistaken for it. Self-closing matters for line breaks: <br/> is removed but <br> stays.
  it.each<[string, string | null | undefined, string]>([
    ['an image loses its own size and is fitted to the screen',
      '<IMG src="a.png" style="width:500px" width="500" height=\'300\'>', IMG + ' src="a.png">'],
    ['single-quoted style and size on an image', "<img width='640' src=\"b.png\" style='float:left'/>", IMG + ' src="b.png"/>'],
    ['every image', '<p><img src="1.png"><img src="2.png"></p>', `<p>${IMG} src="1.png">${IMG} src="2.png"></p>`],
    ['a fixed width in a style becomes a maximum', '<p style="width:300px;color:red">x</p>', '<p style="max-width:100%;color:red">x</p>'],
    ['a width declaration further along', '<div style="color:red; width: 20em;">x</div>', '<div style="color:red; max-width:100%;">x</div>'],
    ['a width without closing ";" stays', '<p style="color:red;width:50%">x</p>', '<p style="color:red;width:50%">x</p>'],
    ['max-width and border-width stay', '<p style="max-width:300px;border-width:2px;">x</p>', '<p style="max-width:300px;border-width:2px;">x</p>'],
    ['self-closed line breaks go, an open one stays', 'a<br/>b<br />c<BR/>d<br>e', 'abcd<br>e'],
    ['no HTML at all', 'plain text', 'plain text'],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('%s', (_label, input, out) => {
    expect(formatRichText(input)).toBe(out)
  })
})

describe('phones and city names', () => {
  // Phones are changed only at exactly 11 digits: 13800000001 is split 3-4-4, and safePhone hides
  // the middle four, while 10 or 12 digits pass through. For cities one 市 is removed, the first in
  // the text: 市中区市 becomes 中区市, not 市中区.
  it.each<[(v: string | null | undefined) => string, string | null | undefined, string]>([
    [safePhone, '13800000001', '138****0001'],
    [safePhone, '1380000000', '1380000000'],
    [safePhone, '138000000012', '138000000012'],
    [safePhone, '', ''],
    [prettyPhone, '13800000001', '138  0000  0001'],
    [prettyPhone, '010-1234', '010-1234'],
    [cityNameDisplay, '苏州市', '苏州'],
    [cityNameDisplay, '北京', '北京'],
    [cityNameDisplay, '市中区市', '中区市'],
    [cityNameDisplay, '', ''],
    [cityNameDisplay, null, ''],
  ])('%o(%j) → %j', (fn, v, out) => {
    expect(fn(v)).toBe(out)
  })
})

describe('enumValueByKey', () => {
  // A and C share the value 1 on purpose, and only A has a url, so the cases can tell the first
  // match from the last. D has the value 0, to show that a falsy code is still found.
  const table = {
    A: { value: 1, desc: '一', url: 'a.png' },
    B: { value: 2, desc: '二' },
    C: { value: 1, desc: '又一' },
    D: { value: 0, desc: '零' },
  } as const

  // Nothing is converted before comparing: '1' and '0' find no entry, and null and undefined must
  // not land on D's 0.
  it.each<[unknown, string]>([
    [2, '二'],
    [1, '又一'],
    [0, '零'],
    ['1', ''],
    ['0', ''],
    [null, ''],
    [undefined, ''],
    [3, ''],
  ])('%j → %j', (v, out) => {
    expect(enumValueByKey(v, table)).toBe(out)
  })

  it('reads another field, the last match winning even when it lacks the field', () => {
    expect(enumValueByKey(2, table, 'value')).toBe(2)
    // C is the last entry with value 1 and has no url, so the result is empty even though A has
    // one.
    expect(enumValueByKey(1, table, 'url')).toBe('')
    // Here value 1 occurs once, so its url does come through.
    const withIcon = { A: { value: 1, desc: '一', url: 'a.png' }, B: { value: 2, desc: '二' } } as const
    expect(enumValueByKey(1, withIcon, 'url')).toBe('a.png')
    expect(enumValueByKey(2, withIcon, 'url')).toBe('')
  })

  it('shows nothing for a missing table', () => {
    expect(enumValueByKey(1, undefined)).toBe('')
    expect(enumValueByKey(1, null)).toBe('')
  })
})

describe('installFilters', () => {
  it('gives every template the eleven filters as $filters', () => {
    // Sorted, so the order of declaration does not matter. The sized image helpers are imported by
    // code and are not among the template filters.
    expect(Object.keys(filters).sort()).toEqual([
      'before_time', 'cityNameDisplay', 'currency', 'enumValueByKey', 'formatRichText', 'fullImageUrl',
      'fullSmallImageUrl', 'getTime', 'headFullImageUrl', 'prettyPhone', 'safePhone',
    ])
    const el = document.createElement('div')
    const app = createApp(defineComponent({
      render() {
        return h('span', `${this.$filters.currency(12.5)}|${this.$filters.cityNameDisplay('苏州市')}`)
      },
    }))
    // Must come before mount, because the first render already reads $filters.
    installFilters(app)
    app.mount(el)
    expect(el.textContent).toBe('12.50|苏州')
    app.unmount()
  })
})
