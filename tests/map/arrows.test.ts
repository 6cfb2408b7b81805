/*
 * Checks where arrowHeads puts arrows along a line of screen points and which way they point. An
 * arrow comes back as three points, wing, tip, wing, which a small reader reduces to a rounded
 * middle and direction for comparison with positions worked out by hand. Other cases cover very
 * short lines, repeated points, a visibility filter, the cap on the count and the width of the
 * wings.
 */
import { describe, expect, it } from 'vitest'
import { arrowHeads, MAX_ARROWS, type Px } from '@/platform/map/arrows'

const p = (x: number, y: number): Px => ({ x, y })
/** Where an arrow's middle is and which way its tip points (unit steps, rounded). */
function read(head: Px[]): { at: Px; way: Px } {
  // The middle between the wings is the arrow's back, and back to tip is its direction. Rounding
  // suits lines along an axis; a diagonal of 0.71 by 0.71 would read as 1 by 1.
  const [w1, tip, w2] = head
  const back = { x: (w1.x + w2.x) / 2, y: (w1.y + w2.y) / 2 }
  const d = Math.hypot(tip.x - back.x, tip.y - back.y)
  return {
    at: { x: Math.round((tip.x + back.x) / 2), y: Math.round((tip.y + back.y) / 2) },
    way: { x: Math.round((tip.x - back.x) / d), y: Math.round((tip.y - back.y) / d) },
  }
}

describe('direction arrows along a line', () => {
  // Distances run from the line's first point: 32, 96, 160, and 224 is past the end of 200. Drawn
  // leftwards, the same distances give x = 168, 104, 40.
  it.each([
    ['a line drawn to the right', [p(0, 0), p(200, 0)], [[32, 0], [96, 0], [160, 0]], { x: 1, y: 0 }],
    ['the same line drawn to the left', [p(200, 0), p(0, 0)], [[168, 0], [104, 0], [40, 0]], { x: -1, y: 0 }],
    ['a line drawn down', [p(5, 0), p(5, 100)], [[5, 32], [5, 96]], { x: 0, y: 1 }],
  ])('%s: one arrow every 64 px, half a spacing in, pointing its way', (_n, line, at, way) => {
    const heads = arrowHeads(line).map(read)
    expect(heads.map((h) => [h.at.x, h.at.y])).toEqual(at)
    for (const h of heads) expect(h.way).toEqual(way)
  })

  it('follows a bend: arrows past the corner point along the second leg', () => {
    // Distance carries over the corner: the second arrow is 96 along, 50 of which lie on the first
    // leg, so it sits 46 down the second.
    const heads = arrowHeads([p(0, 0), p(50, 0), p(50, 200)]).map(read)
    expect(heads.map((h) => [h.at, h.way])).toEqual([
      [p(32, 0), p(1, 0)],
      [p(50, 46), p(0, 1)],
      [p(50, 110), p(0, 1)],
      [p(50, 174), p(0, 1)],
    ])
  })

  it('a short line gets one arrow at its middle, a line shorter than an arrow none, repeated points no broken one', () => {
    // The line ends before the usual first distance of 32, so the arrow goes to half its length,
    // 10.
    expect(arrowHeads([p(0, 0), p(20, 0)]).map(read)).toEqual([{ at: p(10, 0), way: p(1, 0) }])
    expect(arrowHeads([p(0, 0), p(5, 0)])).toEqual([])
    expect(arrowHeads([p(3, 3), p(3, 3), p(3, 3)])).toEqual([])
    // Repeated points make legs of length zero, and dividing by that length would give NaN. The
    // 100 px in between hold arrows at 32 and 96.
    const still = arrowHeads([p(0, 0), p(0, 0), p(100, 0), p(100, 0)])
    expect(still.flat().every((q) => Number.isFinite(q.x) && Number.isFinite(q.y))).toBe(true)
    expect(still.map(read).map((h) => h.way)).toEqual([p(1, 0), p(1, 0)])
  })

  it('keeps only the arrows on screen, and at most a bounded number', () => {
    const onScreen = arrowHeads([p(0, 0), p(1000, 0)], 64, 6, (q) => q.x < 300).map(read)
    expect(onScreen.map((h) => h.at.x)).toEqual([32, 96, 160, 224, 288])
    // At 64 px apart this line would hold over 15,000 arrows without the cap.
    expect(arrowHeads([p(0, 0), p(1e6, 0)])).toHaveLength(MAX_ARROWS)
  })

  it('the wings stay inside the line they sit on (the engine sizes arrows at 0.8 of the line width)', () => {
    const width = 9
    const [w1, tip, w2] = arrowHeads([p(0, 0), p(100, 0)], 64, width * 0.8)[0]
    expect(tip.y).toBe(0)
    expect(Math.abs(w1.y)).toBeLessThanOrEqual(width / 2)
    expect(Math.abs(w2.y)).toBeLessThanOrEqual(width / 2)
  })
})
