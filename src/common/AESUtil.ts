/** AES-128 in ECB mode with PKCS#7 padding, Base64 text in and out. The backend reads the phone
 * number of the SMS sign-in through the same key, so both sides share one setting. */
import { ecb } from '@noble/ciphers/aes.js'
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils.js'

/** Demo value of the local backend; a deployment sets its own (VITE_AES_KEY, AES_KEY on the server). */
const DEMO_KEY = '5820316497103582'

function keyBytes(): Uint8Array {
  const text = (import.meta.env.VITE_AES_KEY as string | undefined)?.trim() || DEMO_KEY
  const bytes = utf8ToBytes(text)
  if (bytes.length !== 16) throw new Error('AES 密钥应为16个字符')
  return bytes
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export const AESUtil = {
  aesEncrypt(text: string): string {
    return toBase64(ecb(keyBytes()).encrypt(utf8ToBytes(String(text))))
  },

  /** Throws on text that is not Base64 of whole cipher blocks made with this key. */
  aesDecrypt(text: string): string {
    return bytesToUtf8(ecb(keyBytes()).decrypt(fromBase64(String(text))))
  },
}

export const { aesEncrypt, aesDecrypt } = AESUtil
export default AESUtil
