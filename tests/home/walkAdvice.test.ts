/*
 * Pins down `walkAdvice` as a table of weather word, temperature and advice: walking is advised
 * only when the word is in `FAIR_WEATHER` and the temperature lies in range.
 */
import { describe, expect, it } from 'vitest'
import { FAIR_WEATHER, walkAdvice } from '@/pages/home/walkAdvice'

describe('walking advice', () => {
  // Both limits are inclusive: 4.5 and 32 pass, 4.4 and 32.1 fail. Temperatures may be strings or
  // numbers.
  it.each([
    ['晴', '4.5', '适宜遛狗'],
    ['晴', '4.4', '不宜遛狗'],
    ['晴', '32', '适宜遛狗'],
    ['晴', '32.1', '不宜遛狗'],
    ['晴', 20, '适宜遛狗'],
    ['晴', '-3', '不宜遛狗'],
    ['小雨', '20', '不宜遛狗'],
    ['雷阵雨', '25', '不宜遛狗'],
    ['霾', '18', '不宜遛狗'],
    ['小雪', '5', '不宜遛狗'],
    // Only the exact word counts.
    ['晴转多云', '20', '不宜遛狗'],
    [' 晴', '20', '不宜遛狗'],
    // A temperature that does not read as a number is never suitable.
    ['晴', '', '不宜遛狗'],
    ['晴', 'abc', '不宜遛狗'],
    ['晴', undefined, '不宜遛狗'],
    ['晴', null, '不宜遛狗'],
    [undefined, '20', '不宜遛狗'],
  ])('%s at %s gives %s', (weather, temperature, advice) => {
    expect(walkAdvice(weather, temperature)).toBe(advice)
  })

  it('every one of the eleven fair words is suitable at a mild temperature', () => {
    // Compares order as well as content, so any change to the list has to be made here too.
    expect(FAIR_WEATHER).toEqual(['晴', '少云', '多云', '阴', '有风', '平静', '微风', '和风', '清风', '雾', '轻雾'])
    for (const w of FAIR_WEATHER) expect(walkAdvice(w, '18')).toBe('适宜遛狗')
  })
})
