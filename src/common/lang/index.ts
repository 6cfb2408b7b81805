/** Lookup in the language table. Only keys in the table compile:
 * `t('auth', 'login')`, or with one key text `locales('auth.login')`. */
import { zh } from './zh'

export const lang = zh

export type Lang = typeof lang
export type LangGroup = keyof Lang
/** "group.key" for every text in the table. */
export type LangKey = { [G in LangGroup]: `${G}.${keyof Lang[G] & string}` }[LangGroup]

export function t<G extends LangGroup, K extends keyof Lang[G]>(group: G, key: K): Lang[G][K] {
  return lang[group][key]
}

/** The same lookup by one key text, as screens keep it (`locales`) and call it from their views. */
export function locales(key: LangKey): string {
  const dot = key.indexOf('.')
  const group = lang[key.slice(0, dot) as LangGroup] as Record<string, string>
  return group[key.slice(dot + 1)]
}
