/** Drawing canvases by id, export of a canvas area to an image file, and saving an image file to the
 * device (in a browser: a download, which is where a phone's browser keeps pictures).
 *
 * A canvas registers under its id when its element mounts. Its backing store holds `pixelRatio`
 * pixels per logical unit, so an export at twice the drawing size stays sharp. */

interface Registered { el: HTMLCanvasElement; width: number; height: number; ratio: number }

const canvases = new Map<string, Registered>()

/** The files this layer made, by their local path: read back without a request (the page's
 * content policy may not let it fetch its own `blob:` addresses). */
const tempFiles = new Map<string, Blob>()

/** The contents of a local file this layer made, or of an address it can fetch. */
export async function readTempFile(filePath: string): Promise<Blob> {
  const known = tempFiles.get(filePath)
  if (known) return known
  const res = await fetch(filePath)
  if (!res.ok) throw new Error('readTempFile:fail file unreadable')
  return res.blob()
}

/** Lets a file this layer made go. */
export function releaseTempFile(filePath: string): void {
  if (tempFiles.delete(filePath)) URL.revokeObjectURL(filePath)
}

/** Registers a canvas element under an id, sized `width` × `height` logical units. */
export function registerCanvas(id: string, el: HTMLCanvasElement, width: number, height: number, ratio = 2): void {
  el.width = Math.round(width * ratio)
  el.height = Math.round(height * ratio)
  canvases.set(id, { el, width, height, ratio })
}

export function unregisterCanvas(id: string, el?: HTMLCanvasElement): void {
  if (!el || canvases.get(id)?.el === el) canvases.delete(id)
}

/** A drawing context in logical units. Steps are recorded and run by `draw`, as a platform canvas does. */
export interface CanvasContext {
  setFillStyle(color: string): void
  fillRect(x: number, y: number, w: number, h: number): void
  /** Draws a picture (an address or a local file); a picture that cannot be loaded is left out. */
  drawImage(src: string, x: number, y: number, w: number, h: number): void
  setFontSize(size: number): void
  fillText(text: string, x: number, y: number): void
  /** Runs the recorded steps on a cleared canvas and calls back when the canvas has drawn. */
  draw(reserve?: boolean, done?: (res: { errMsg: string }) => void): void
}

type Step = (g: CanvasRenderingContext2D, images: Map<string, HTMLImageElement | null>) => void

export function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // Pictures of the image store may come from another origin; without CORS the export would fail.
    if (!src.startsWith('blob:') && !src.startsWith('data:')) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

export function createCanvasContext(id: string): CanvasContext {
  let steps: Step[] = []
  const sources = new Set<string>()
  let font = 10
  return {
    setFillStyle(color) { steps.push((g) => { g.fillStyle = color }) },
    fillRect(x, y, w, h) { steps.push((g) => g.fillRect(x, y, w, h)) },
    drawImage(src, x, y, w, h) {
      sources.add(src)
      steps.push((g, images) => {
        const img = images.get(src)
        if (img) g.drawImage(img, x, y, w, h)
      })
    },
    setFontSize(size) { font = size; steps.push((g) => { g.font = `${font}px sans-serif` }) },
    fillText(text, x, y) { steps.push((g) => g.fillText(text, x, y)) },
    draw(reserve = false, done) {
      const todo = steps
      const wanted = [...sources]
      steps = []
      sources.clear()
      void Promise.all(wanted.map(async (s) => [s, await loadImage(s)] as const)).then((loaded) => {
        const c = canvases.get(id)
        const g = c?.el.getContext('2d')
        if (!c || !g) {
          done?.({ errMsg: 'drawCanvas:fail canvas not found' })
          return
        }
        g.setTransform(c.ratio, 0, 0, c.ratio, 0, 0)
        if (!reserve) g.clearRect(0, 0, c.width, c.height)
        const images = new Map(loaded)
        for (const step of todo) step(g, images)
        done?.({ errMsg: 'drawCanvas:ok' })
      })
    },
  }
}

export interface ExportOptions {
  canvasId: string
  x?: number
  y?: number
  width?: number
  height?: number
  destWidth?: number
  destHeight?: number
  fileType?: 'png' | 'jpg'
}

/** Exports an area of a canvas to an image file of the given size; rejects with the failure. */
export function canvasToTempFilePath(opts: ExportOptions): Promise<{ tempFilePath: string; width: number; height: number; errMsg: string }> {
  const c = canvases.get(opts.canvasId)
  if (!c) return Promise.reject({ errMsg: 'canvasToTempFilePath:fail canvas not found' })
  const x = opts.x ?? 0
  const y = opts.y ?? 0
  const w = opts.width ?? c.width
  const h = opts.height ?? c.height
  const dw = Math.round(opts.destWidth ?? w * c.ratio)
  const dh = Math.round(opts.destHeight ?? h * c.ratio)
  return new Promise((resolve, reject) => {
    try {
      const out = document.createElement('canvas')
      out.width = dw
      out.height = dh
      const g = out.getContext('2d')
      if (!g) throw new Error('no 2d context')
      g.drawImage(c.el, x * c.ratio, y * c.ratio, w * c.ratio, h * c.ratio, 0, 0, dw, dh)
      const type = opts.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
      out.toBlob((blob) => {
        if (!blob) reject({ errMsg: 'canvasToTempFilePath:fail export failed' })
        else {
          const tempFilePath = URL.createObjectURL(blob)
          tempFiles.set(tempFilePath, blob)
          resolve({ tempFilePath, width: dw, height: dh, errMsg: 'canvasToTempFilePath:ok' })
        }
      }, type)
    } catch (e) {
      // A canvas holding a picture of another origin refuses to be read.
      reject({ errMsg: `canvasToTempFilePath:fail ${(e as Error)?.message ?? e}` })
    }
  })
}

/** Saves an image file to the device: the browser downloads it under `fileName`. */
export async function saveImageToPhotosAlbum({ filePath, fileName = 'image.png' }: { filePath: string; fileName?: string }): Promise<void> {
  if (!filePath) throw new Error('saveImageToPhotosAlbum:fail no file')
  const url = URL.createObjectURL(await readTempFile(filePath))
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}
