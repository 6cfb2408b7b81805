/*
 * Checks the app's text cipher against Node's own crypto module, and the chat event bus against
 * its calling rules. The cipher half takes its key from the server's configuration, so an app key
 * that differs from the server's fails the comparison. The bus half resets the shared bus at the
 * start of each case, so that handlers of an earlier case do not add calls to the lists compared
 * here.
 */
import { describe, expect, it, vi } from 'vitest'
import crypto from 'node:crypto'
import { AESUtil } from '@/common/AESUtil'
import { chatBus, resetChatBus } from '@/common/chatBus'
import { configFromEnv, resolveSecrets } from '../../server/config'

/** Node's own AES-128-ECB with PKCS#7 padding, for comparison. */
function nodeEncrypt(text: string, key: string): string {
  // ECB takes no initialisation vector, hence the null; the key must be 16 bytes long in UTF-8, or
  // createCipheriv throws.
  const c = crypto.createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

describe('AESUtil', () => {
  // The app and the local backend must share one key, or no sign-in could be read.
  const key = resolveSecrets(configFromEnv({ DEMO: '1' })).aesKey

  it('enciphers an 11-digit phone number into one block: 24 Base64 characters ending "=="', () => {
    // The 11 bytes are padded to 16, and 16 bytes make 24 Base64 characters: the last group holds
    // a single byte, which gives the "==".
    const out = AESUtil.aesEncrypt('13800000001')
    expect(out).toHaveLength(24)
    expect(out.endsWith('==')).toBe(true)
    expect(AESUtil.aesEncrypt('13800000001')).toBe(out)
    expect(AESUtil.aesEncrypt('13800000002')).not.toBe(out)
  })

  it.each([
    ['13800000001'],
    [''],
    ['0123456789abcdef'], // exactly one block: a whole padding block follows
    ['宠物寄养，上门遛狗 🐶'],
  ])('matches Node’s aes-128-ecb for %j and deciphers back', (text) => {
    const out = AESUtil.aesEncrypt(text)
    expect(out).toBe(nodeEncrypt(text, key))
    expect(AESUtil.aesDecrypt(out)).toBe(text)
  })

  it('refuses a cipher text that is not whole blocks of this key', () => {
    // "AAAA" decodes to 3 bytes, short of one 16-byte block.
    expect(() => AESUtil.aesDecrypt('AAAA')).toThrow()
  })
})

describe('chatBus', () => {
  it('calls every handler of an event in registration order, each time it fires, with the payload', () => {
    resetChatBus()
    const calls: string[] = []
    chatBus.on('em.test', (p) => calls.push(`a:${p ?? '-'}`))
    chatBus.on('em.test', (p) => calls.push(`b:${p ?? '-'}`))
    chatBus.on('em.other', () => calls.push('other'))
    chatBus.fire('em.test', 1)
    chatBus.fire('em.test')
    expect(calls).toEqual(['a:1', 'b:1', 'a:-', 'b:-'])
  })

  it('ignores an event nobody hears, and one throwing handler does not stop the rest', () => {
    resetChatBus()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    expect(() => chatBus.fire('em.nobody', { x: 1 })).not.toThrow()
    chatBus.on('em.x', () => { throw new Error('boom') })
    chatBus.on('em.x', after)
    chatBus.fire('em.x')
    expect(after).toHaveBeenCalledTimes(1)
    err.mockRestore()
  })
})
