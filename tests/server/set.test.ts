import { describe, expect, it } from 'vitest'
import { createBackend } from '../../server/app'
import core from '../../server/modules/core'
import set from '../../server/modules/set'
import { testConfig } from '../../server/testing'

const backend = () => createBackend(testConfig(), [core, set])
const call = (b: ReturnType<typeof backend>, op: string, args: Record<string, unknown> = {}) => b.call('set', op, args, '').body as { code: number; msg: string; data: any }

describe('the documents of the set group', () => {
  it('answers the app\'s own documents by id without a session, and the about-us list in order', () => {
    const b = backend()
    for (const [id, title] of [[8, '用户协议'], [7, '隐私政策'], [9, '隐私政策'], ['8', '用户协议']] as const) {
      const r = call(b, 'xyGetById', { id })
      expect(r.code, r.msg).toBe(0)
      expect(r.data).toMatchObject({ id: Number(id), title })
      expect(r.data.content).toMatch(/^<p>/)
    }
    expect(call(b, 'xyList').data).toEqual([{ id: 8, title: '用户协议' }, { id: 7, title: '隐私政策' }])
  })

  it('answers each agreement type 1–6 (4: the cancellation terms), and refuses others clearly', () => {
    const b = backend()
    const titles = [1, 2, 3, 4, 5, 6].map((type) => call(b, 'xyGetByType', { type: String(type) }).data?.title)
    expect(titles).toEqual(['保障服务条款', '寄养协议', '领养与送养协议', '账号注销须知', '宠物捐赠协议', '遛狗服务协议'])
    expect(call(b, 'xyGetByType', { type: 7 }).msg).toBe('参数协议类型不能大于6')
    expect(call(b, 'xyGetByType', { type: '1 OR 1=1' }).msg).toBe('参数协议类型应为整数')
    expect(call(b, 'xyGetById', { id: 999 })).toMatchObject({ code: 404, msg: '文档不存在' })
    expect(call(b, 'xyGetById', {}).msg).toBe('缺少参数：文档编号')
  })
})
