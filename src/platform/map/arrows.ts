/** Direction arrows along a line, worked out in screen pixels so they keep their size and spacing at
 * every zoom (the engine works them out again after each zoom). No map library here. */

export interface Px { x: number; y: number }

/** The most arrows one line gets, whatever its length on screen. */
export const MAX_ARROWS = 400

/**
 * Open arrow heads along `line`, one every `spacing` px starting half a spacing in (a line shorter
 * than a spacing gets one at its middle, one shorter than an arrow none). Each is three points: a
 * wing, the tip pointing the way the line was drawn, the other wing. `keep` drops arrows whose tip
 * is off screen.
 */
export function arrowHeads(line: Px[], spacing = 64, size = 6, keep: (p: Px) => boolean = () => true): Px[][] {
  const lengths: number[] = []
  let total = 0
  for (let i = 1; i < line.length; i++) {
    const d = Math.hypot(line[i].x - line[i - 1].x, line[i].y - line[i - 1].y)
    lengths.push(d)
    total += d
  }
  if (total < size * 2) return []
  const first = total < spacing ? total / 2 : spacing / 2
  const heads: Px[][] = []
  let seg = 0
  let before = 0 // length of the segments before `seg`
  for (let at = first; at <= total && heads.length < MAX_ARROWS; at += spacing) {
    while (seg < lengths.length - 1 && (before + lengths[seg] < at || lengths[seg] === 0)) before += lengths[seg++]
    const a = line[seg]
    const b = line[seg + 1]
    const len = lengths[seg]
    if (!len) continue // only repeated points left: no way to point
    const ux = (b.x - a.x) / len
    const uy = (b.y - a.y) / len
    const t = Math.min(1, Math.max(0, (at - before) / len))
    const mid = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }
    const tip = { x: mid.x + ux * size / 2, y: mid.y + uy * size / 2 }
    if (!keep(tip)) continue
    const back = { x: mid.x - ux * size / 2, y: mid.y - uy * size / 2 }
    // The normal (−uy, ux) spreads the wings either side of the line.
    heads.push([
      { x: back.x - uy * size * 0.6, y: back.y + ux * size * 0.6 },
      tip,
      { x: back.x + uy * size * 0.6, y: back.y - ux * size * 0.6 },
    ])
  }
  return heads
}
