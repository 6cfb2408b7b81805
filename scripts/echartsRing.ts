/** Undoes the compact coordinate coding of echarts maps (UTF8Encoding): pairs of characters, each a
 * zig-zag coded step from the previous point, in 1/1024 degree. `scale` 1 keeps the integer steps. */
export function decodeRing(coded: string, offset: [number, number], scale = 1024): [number, number][] {
  const out: [number, number][] = []
  let x = offset[0]
  let y = offset[1]
  for (let i = 0; i + 1 < coded.length; i += 2) {
    let dx = coded.charCodeAt(i) - 64
    let dy = coded.charCodeAt(i + 1) - 64
    dx = (dx >> 1) ^ -(dx & 1)
    dy = (dy >> 1) ^ -(dy & 1)
    x += dx
    y += dy
    out.push([x / scale, y / scale])
  }
  return out
}
