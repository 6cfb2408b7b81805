/*
 * Checks the shared canvas helpers without a real canvas, by replacing the platform layer and
 * looking at what reaches it. Poster tests install a recording context, run the helper, then
 * compare the recorded steps, so drawing order counts as much as coordinates. Export tests look at
 * the options handed to the platform function and at how its result or rejection comes back. Text
 * tests need no mock, since the context is passed in as an argument.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { canvasToTempFilePath, drawText, makePostImage } from '@/common/canvasUtils'
import * as canvas from '@/platform/canvas'

// Vitest hoists this above the imports, so the helpers under test receive these mocks too. Both
// modules export a canvasToTempFilePath: the plain import is the one tested,
// canvas.canvasToTempFilePath is the mock.
vi.mock('@/platform/canvas', () => ({ createCanvasContext: vi.fn(), canvasToTempFilePath: vi.fn() }))

/** A drawing context that records its steps. */
function recorder() {
  const steps: unknown[][] = []
  const ctx = {
    setFillStyle: (c: string) => steps.push(['setFillStyle', c]),
    fillRect: (...a: number[]) => steps.push(['fillRect', ...a]),
    drawImage: (...a: unknown[]) => steps.push(['drawImage', ...a]),
    setFontSize: (n: number) => steps.push(['setFontSize', n]),
    fillText: (...a: unknown[]) => steps.push(['fillText', ...a]),
    // Calls back at once with the result that makePostImage resolves to; without this call its
    // promise would stay pending.
    draw: (reserve: boolean, done: (r: { errMsg: string }) => void) => { steps.push(['draw', reserve]); done({ errMsg: 'drawCanvas:ok' }) },
  }
  vi.mocked(canvas.createCanvasContext).mockReturnValue(ctx as unknown as canvas.CanvasContext)
  return steps
}

beforeEach(() => vi.clearAllMocks())

describe('makePostImage', () => {
  it('fills white, draws the background one unit above the top and the QR code 200×200 centred at 275', async () => {
    const steps = recorder()
    await expect(makePostImage('firstCanvas1', 375, 667, 'http://x/bg.jpg', 'blob:qr')).resolves.toEqual({ errMsg: 'drawCanvas:ok' })
    expect(canvas.createCanvasContext).toHaveBeenCalledWith('firstCanvas1')
    // The QR code's x is (375 - 200) / 2 = 87.5.
    expect(steps).toEqual([
      ['setFillStyle', '#FFFFFF'],
      ['fillRect', 0, 0, 375, 667],
      ['drawImage', 'http://x/bg.jpg', 0, -1, 375, 667],
      ['drawImage', 'blob:qr', 87.5, 275, 200, 200],
      ['draw', false],
    ])
  })

  it('without a background draws the QR code on white only', async () => {
    const steps = recorder()
    await makePostImage('c', 375, 667, '', 'blob:qr')
    expect(steps.filter((s) => s[0] === 'drawImage')).toEqual([['drawImage', 'blob:qr', 87.5, 275, 200, 200]])
  })
})

describe('canvasToTempFilePath', () => {
  it('exports the area at the asked picture size and passes a failure on', async () => {
    vi.mocked(canvas.canvasToTempFilePath).mockResolvedValueOnce({ tempFilePath: 'blob:p', width: 750, height: 1334, errMsg: 'ok' })
    await expect(canvasToTempFilePath('firstCanvas1', 0, 0, 375, 667, 750, 1334, {})).resolves.toMatchObject({ tempFilePath: 'blob:p' })
    expect(canvas.canvasToTempFilePath).toHaveBeenCalledWith({ canvasId: 'firstCanvas1', x: 0, y: 0, width: 375, height: 667, destWidth: 750, destHeight: 1334 })
    vi.mocked(canvas.canvasToTempFilePath).mockRejectedValueOnce({ errMsg: 'canvasToTempFilePath:fail' })
    await expect(canvasToTempFilePath('firstCanvas1', 0, 0, 375, 667, 750, 1334)).rejects.toEqual({ errMsg: 'canvasToTempFilePath:fail' })
  })
})

describe('drawText', () => {
  const lines = (text: string, size: number, max: number, gap: number, height = 0) => {
    const drawn: [string, number, number][] = []
    // x is 5 and the first line sits at y 100; height is the running total that the returned value
    // continues from.
    const h = drawText({ fillText: (t: string, x: number, y: number) => drawn.push([t, x, y]) }, text, 5, 100, height, max, size, gap)
    return { drawn, h }
  }

  // Each line advances by size plus gap: 10 + 4 puts the second at 114 and returns 28 for two.
  // Three characters of 10 exactly fill 30, so the third row breaks only before the fourth.
  it.each([
    ['五个字的话', 10, 25, 4, [['五个', 5, 100], ['字的话', 5, 114]], 28],
    ['一行', 10, 25, 2, [['一行', 5, 100]], 12],
    ['正好三字', 10, 30, 0, [['正好三', 5, 100], ['字', 5, 110]], 20],
  ])('%s at size %i in %i wraps as %j', (text, size, max, gap, drawn, h) => {
    expect(lines(text, size, max, gap)).toEqual({ drawn, h })
  })

  it('an empty text draws nothing and keeps the height', () => {
    expect(lines('', 10, 25, 4, 42)).toEqual({ drawn: [], h: 42 })
  })
})
