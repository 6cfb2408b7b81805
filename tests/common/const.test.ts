/*
 * Checks the merged constant tables as the pages use them: by entry shape, by looking a code up
 * through enumValueByKey, and as choice lists in table order. The cases read one shared,
 * unmodified $const, so they can run in any order. Expected texts and numbers are written out
 * literally, so an edit to a table entry covered here must be matched by an edit to its
 * expectation.
 */
import { describe, expect, it } from 'vitest'
import { $const } from '@/common/const'
import { BANNER_TYPE as ACCOUNT_BANNER_TYPE } from '@/common/const/account'
import { enumValueByKey } from '@/common/filter'

type Tables = typeof $const
/**
 * ORDER_STATUS entries carry id and des instead of value and desc, so they do not fit the lookups
 * and lists below. Leaving the name out makes the compiler refuse it in those cases.
 */
type EnumName = Exclude<keyof Tables, 'ORDER_STATUS'>

describe('$const', () => {
  it('merges 47 tables, each a list of entries with a numeric value and a text', () => {
    // The count guards the merge itself: two modules exporting the same table name yield one key,
    // so a clash shows up here as a smaller number.
    expect(Object.keys($const)).toHaveLength(47)
    for (const [name, table] of Object.entries($const)) {
      for (const entry of Object.values(table)) {
        if (name === 'ORDER_STATUS') {
          expect(entry).toEqual({ id: expect.any(Number), des: expect.any(String) })
        } else {
          // The table name is passed as the assertion message, because inside this double loop a
          // bare type mismatch would not tell which table broke.
          expect(typeof (entry as { value: unknown }).value, name).toBe('number')
          expect(typeof (entry as { desc: unknown }).desc, name).toBe('string')
        }
      }
    }
  })

  it('holds the banner module\'s BANNER_TYPE, not the account module\'s', () => {
    expect(Object.entries($const.BANNER_TYPE).map(([k, e]) => [k, e.value])).toEqual([
      ['TOP', 1], ['SETION', 2], ['RECEIVE', 3], ['DOG', 4], ['CIRCLE', 5],
    ])
    // ACTIVITY exists only in the account module's table, so its absence shows which of the two
    // same-named tables won. Code 0 has no entry in the winning table and therefore gives empty
    // text.
    expect('ACTIVITY' in $const.BANNER_TYPE).toBe(false)
    expect(enumValueByKey(0, $const.BANNER_TYPE)).toBe('')
    expect(Object.keys(ACCOUNT_BANNER_TYPE)).toEqual(['ACTIVITY', 'GOODS', 'URL'])
  })

  it('cannot be changed at run time', () => {
    // Object.isFrozen looks at the outer object only, so this covers adding, removing or replacing
    // a whole table.
    expect(Object.isFrozen($const)).toBe(true)
  })
})

describe('looking codes up', () => {
  it.each<[EnumName, unknown, string]>([
    ['FOSTER_STATUS', 20, ''],
    ['FOSTER_STATUS', 15, '已确认'],
    ['FOSTER_STATUS', 0, '待付款'],
    ['FOSTER_STATUS', -1, '已取消'],
    ['WALLET_SOURCE', 10, '余额支付'],
    ['WALLET_SOURCE', '10', ''],
    ['WALLET_SOURCE', 71, '捐助余额退还(提现被拒)'],
    ['WALLET_SOURCE', 13, '遛狗订单超时未接单自动退款（余额）'],
    ['WALLET_SOURCE', 21, '寄养订单取消退款(余额'],
    ['WALLET_SOURCE', 15, '遛狗订单的收益'],
    ['WALLET_SOURCE', 24, '遛狗订单的收益'],
    ['WALLET_SOURCE', 3, '提现'],
    ['WALLET_REVIEW', 0, '待处理'],
    ['MEIDOU_REVIEW', -1, '过期'],
    ['VACCINE', 3, '已接种'],
    ['PETSEX', 0, '../static/woman.png'],
    ['PETSEX', 2, '保密'],
    ['COMMUNITY_FOLLOW_STATUS', -1, '未关注'],
    ['COMMUNITY_FOLLOW_STATUS', 1, '已经关注'],
    ['COUPON_SNAPT_TYPE', 3, '无门槛券'],
    ['COUPON_SNAPT_TYPE', 2, ''],
    ['COUPON_TYPE', 2, '寄养券'],
    ['SMS_TYPE', 2, '登录'],
    ['LOGIN_STATUS', 0, '登录、已注册'],
    ['DICT_TYPE', 6, '品种(狗)'],
    ['DICT_TYPE', 10, ''],
    ['APPLY_LIST_STATUS', 3, '已失效'],
    ['PET_FAMILY', 2, '大部分不同意'],
    ['MEN_GENDER', 1, '男'],
  ])('%s %j → %j', (name, code, text) => {
    // The lookup compares strictly and the last match wins. Number 10 fits three WALLET_SOURCE
    // entries and gives 余额支付, the text of the last one, while the text '10' fits none and gives
    // ''.
    expect(enumValueByKey(code, $const[name])).toBe(text)
  })

  it('looks icons and tags up by their field', () => {
    expect(enumValueByKey(2, $const.PET_GENDER, 'url')).toBe('')
    expect(enumValueByKey(0, $const.PET_GENDER, 'url')).toBe('../static/women.png')
    expect(enumValueByKey(1, $const.PET_GENDER, 'url')).toBe('../static/men.png')
    expect(enumValueByKey(-1, $const.CHECK_GENDER, 'url')).toBe('../static/women.png')
    expect(enumValueByKey(1, $const.DICT_TYPE, 'type')).toBe('danger')
    expect(enumValueByKey(1, $const.PET_BREED, 'type')).toBe('petBreed')
    // @ts-expect-error the table's entries have no such field
    expect(enumValueByKey(1, $const.FOSTER_STATUS, 'url')).toBe('')
  })
})

describe('tables as choice lists', () => {
  // Object.values follows the order in which the keys were declared, so moving an entry in its
  // table also moves it in the choice list.
  const list = (name: EnumName) => Object.values($const[name]).map((e) => [e.value, e.desc])

  it('keeps table order', () => {
    expect(list('CHECK_GENDER')).toEqual([[-1, '不限'], [0, '女孩子'], [1, '男孩子']])
    expect(list('PET_BREED')).toEqual([[1, '喂养过'], [-1, '没有']])
    expect(list('REPORT_TYPE').map(([, d]) => d)).toEqual(['违反相关法律法规', '含有不良内容', '违反平台相关规定', '涉嫌侵犯个人隐私'])
    // Table order is not numeric order: 10 stands before 0 here, so sorting by value would change
    // the list.
    expect(list('FOSTER_STATUS').map(([v]) => v)).toEqual([-1, 10, 0, 15, 30, 40])
    expect(Object.values($const.DICT_TYPE).map((e) => e.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
  })

  it('tags the pet form\'s entries with the field they fill', () => {
    // A set drops repeats, so a result with a single member proves that all entries of the table
    // carry that same type. An entry without one would add undefined and fail the comparison.
    const fields = (name: EnumName) => new Set(Object.values($const[name]).map((e) => (e as { type?: string }).type))
    expect(fields('VACCINE_STATE')).toEqual(new Set(['vaccineState']))
    expect(fields('WORMSTATE_STATE')).toEqual(new Set(['wormState']))
    expect(fields('NEUTER_STATUS')).toEqual(new Set(['neuterState']))
    expect(fields('PET_TYPE')).toEqual(new Set(['type']))
    expect(fields('PET_GENDER')).toEqual(new Set(['gender']))
    expect(fields('PET_FAMILY')).toEqual(new Set(['petFamilyOpinion']))
    expect(fields('FAMILY_HOUSING')).toEqual(new Set(['housing']))
    expect(fields('REVIEW_STATUS')).toEqual(new Set(['danger', 'success', '']))
  })

  it('reads entries by their shared keys', () => {
    expect($const.PET_TYPE.FOSTERAGE.value).toBe(2)
    expect($const.FOSTER_STATUS.WAIT_PAY.value).toBe(0)
    expect($const.BANNER_TYPE.RECEIVE.value).toBe(3)
    expect($const.VACCINE.FAil.desc).toBe('已接种')
    expect($const.ORDER_STATUS.Cancel).toEqual({ id: -1, des: '订单取消' })
  })

  it('WALLET_SOURCE has 43 entries over 41 values, three of them 10', () => {
    const values = Object.values($const.WALLET_SOURCE).map((e) => e.value)
    expect(values).toHaveLength(43)
    // 43 entries over 41 values leave two repeats, and the three entries with value 10 account for
    // both. Each other value is therefore unique, and giving a new entry a used code changes this
    // count.
    expect(new Set(values).size).toBe(41)
    expect(Object.entries($const.WALLET_SOURCE).filter(([, e]) => e.value === 10).map(([k]) => k))
      .toEqual(['UNCHECK', 'balance_order_deduct', 'balance_pay'])
  })
})
