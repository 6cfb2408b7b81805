/*
 * Checks the text table and its two lookups, one taking group and key apart and one taking them
 * joined by a dot. The joined keys are derived from the table once and shared by the cases.
 * Together they pin the group sizes, some exact strings, the agreement of both lookups and which
 * keys the types accept.
 */
import { describe, expect, it } from 'vitest'
import { lang, locales, t, type LangKey } from '@/common/lang'

/**
 * Object.entries widens keys to string, hence the cast. For example, group auth and key
 * forget_password become "auth.forget_password".
 */
const keys = Object.entries(lang).flatMap(([g, texts]) => Object.keys(texts).map((k) => `${g}.${k}` as LangKey))

describe('language table', () => {
  it('carries the 45 texts screens read, by group', () => {
    expect(keys).toHaveLength(45)
    expect(Object.fromEntries(Object.entries(lang).map(([g, texts]) => [g, Object.keys(texts).length]))).toEqual({
      common: 5, receive: 7, auth: 14, address: 9, message: 1, set: 8, home: 1,
    })
  })

  it('keeps texts character for character', () => {
    expect(t('receive', 'story')).toBe('可以描述宠物的饮食偏好、习惯以及送养原因或情感 故事等信息')
    expect(t('auth', 'forget_password')).toBe('忘记密码?')
    expect(t('set', 'opinion_explain_title')).toBe('请反馈您的问题，我们会及时解决')
    expect(t('set', 'set_weChat_name')).toBe('未绑定')
    expect(t('address', 'reciver')).toBe('姓名')
    expect(t('home', 'search_history')).toBe('历史搜索')
  })

  it('answers the same text by group and key and by one key text', () => {
    for (const key of keys) {
      const [g, k] = key.split('.') as [keyof typeof lang, string]
      expect(locales(key)).toBe((lang[g] as Record<string, string>)[k])
      expect(locales(key)).not.toBe('')
    }
  })

  it('builds the sign-in wait message and a pet\'s age', () => {
    expect(t('auth', 'error_sms_a') + 45 + t('auth', 'error_sms_b')).toBe('请在45秒后重试')
    expect(6 + locales('receive.mounth')).toBe('6个月')
  })

  // An expect-error directive is itself a type error when the line below it compiles, so the
  // refusal shows in type checking.
  it('refuses keys that are not in the table at compile time', () => {
    // @ts-expect-error not a key of the table
    expect(() => t('auth', 'bind')).not.toThrow()
    // @ts-expect-error not a group of the table
    expect(() => t('wallet', 'wxpay')).toThrow()
    // @ts-expect-error not a key text of the table
    expect(locales('set.aboutus')).toBeUndefined()
  })
})
