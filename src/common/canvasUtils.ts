/** Poster drawing: a background picture with a QR code over it, exported to an image file. */
import { canvasToTempFilePath as exportArea, createCanvasContext, type CanvasContext } from '@/platform/canvas'

/** The QR code's side, and its top edge on the poster. */
export const QR_SIZE = 200
export const QR_TOP = 275

/** Draws the poster on the canvas `canvasId`: white, the background stretched over the whole area
 * one unit above the top edge, the QR code centred across the width. Resolves with the canvas's
 * draw result when it has drawn; never rejects (a picture that cannot load is left out). */
export function makePostImage(canvasId: string, width: number, height: number, background: string, qrFile: string): Promise<{ errMsg: string }> {
  return new Promise((resolve) => {
    const ctx = createCanvasContext(canvasId)
    ctx.setFillStyle('#FFFFFF')
    ctx.fillRect(0, 0, width, height)
    if (background) ctx.drawImage(background, 0, -1, width, height)
    ctx.drawImage(qrFile, width / 2 - QR_SIZE / 2, QR_TOP, QR_SIZE, QR_SIZE)
    ctx.draw(false, (res) => resolve(res))
  })
}

/** Exports an area of the canvas to an image file of `destWidth` × `destHeight`. `component` is the
 * screen that holds the canvas (canvases are found by id here, so it is not needed). */
export function canvasToTempFilePath(
  canvasId: string, x: number, y: number, width: number, height: number, destWidth: number, destHeight: number, component?: unknown,
): Promise<{ tempFilePath: string; width: number; height: number; errMsg: string }> {
  void component
  return exportArea({ canvasId, x, y, width, height, destWidth, destHeight })
}

/** Draws `text` wrapped at `maxWidth`, every character counted `fontSize` wide, and answers the
 * running height increased by the lines drawn. */
export function drawText(ctx: Pick<CanvasContext, 'fillText'>, text: string, left: number, top: number, height: number, maxWidth: number, fontSize: number, lineGap: number): number {
  if (!text) return height
  const chars = [...text]
  let lineWidth = 0
  let start = 0
  let y = top
  for (let i = 0; i < chars.length; i++) {
    lineWidth += fontSize
    if (lineWidth > maxWidth) {
      ctx.fillText(chars.slice(start, i).join(''), left, y)
      y += fontSize + lineGap
      height += fontSize + lineGap
      lineWidth = 0
      start = i
    }
    if (i === chars.length - 1) {
      ctx.fillText(chars.slice(start).join(''), left, y)
      height += fontSize + lineGap
    }
  }
  return height
}

export const canvasUtils = { makePostImage, canvasToTempFilePath, drawText }
export default canvasUtils
