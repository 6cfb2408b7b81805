/** The Chinese-to-pinyin converter. pinyin-pro is large, so it is fetched only when a letter list is built. */
export interface PinyinConverter {
  /** The initials of the syllables, separated by blanks ("S J Z S"); capitals when `capital`. */
  firstLetters(text: string, separator: string, capital: boolean): string
  /** The full pinyin without tones, syllables joined by `separator`; each capitalised when `capital`. */
  fullPinyin(text: string, separator: string, capital: boolean): string
}

let converter: Promise<PinyinConverter> | null = null

export function loadPinyinConverter(): Promise<PinyinConverter> {
  converter ??= import('pinyin-pro').then(({ pinyin }): PinyinConverter => {
    const syllables = (text: string): string[] => pinyin(text, { toneType: 'none', type: 'array', nonZh: 'consecutive' })
    const cap = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1)
    return {
      firstLetters(text, _separator, capital) {
        const letters = syllables(text).map((s) => s.charAt(0))
        return (capital ? letters.map((s) => s.toUpperCase()) : letters).join(' ')
      },
      fullPinyin(text, separator, capital) {
        const list = syllables(text)
        return (capital ? list.map(cap) : list).join(separator)
      },
    }
  }).catch((e: unknown) => {
    converter = null
    throw e
  })
  return converter
}
