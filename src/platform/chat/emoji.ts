/** The faces of chat texts: "[ee_1]" … "[ee_54]" in a text stand for the pictures
 * /static/images/faces/ee_1.png … ee_54.png. */
export const FACE_COUNT = 54
const FACE = /\[ee_([1-9]\d?)\]/g

export interface MessagePart { type: 'txt' | 'emoji'; data: string }

/** Splits a text into text and face parts, in order; a token beyond the faces stays text. */
export function parseEmoji(text: string): MessagePart[] {
  const parts: MessagePart[] = []
  let last = 0
  for (const m of text.matchAll(FACE)) {
    const n = Number(m[1])
    if (n > FACE_COUNT) continue
    if (m.index! > last) parts.push({ type: 'txt', data: text.slice(last, m.index) })
    parts.push({ type: 'emoji', data: `ee_${n}.png` })
    last = m.index! + m[0].length
  }
  if (last < text.length || !parts.length) parts.push({ type: 'txt', data: text.slice(last) })
  return parts
}
