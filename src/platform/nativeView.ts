/** Native overlay views: a small view drawn above a screen (an action bar), declared by the screen's
 * registry entry (`subNVues: [{ id, path }]`) and talking to the screen through global events. In the
 * browser it is a component mounted above the screen's frame, closed with the screen.
 *
 *   const bar = getSubNVueById('sub')
 *   bar?.show('slide-in-left', 200)
 */
import { createApp, type App, type Component } from 'vue'
import { topPage } from './pages/stack'

const views = import.meta.glob<{ default: Component }>('/src/pages_*/sub/*.vue')

export interface SubNVueStyle { left?: string; bottom?: string; width?: string; height?: string }

export interface SubNVue {
  show(animation?: 'slide-in-left' | 'none', duration?: number): Promise<void>
  hide(): void
  setStyle(style: SubNVueStyle): void
}

/** The overlay `id` of the top screen; null when it declares none. */
export function getSubNVueById(id: string): SubNVue | null {
  const page = topPage()
  const entry = page?.ctx.route.style.subNVues?.find((v) => v.id === id)
  const load = entry && views[`/src/${entry.path}.vue`]
  if (!page || !entry || !load) return null
  let app: App | null = null
  let host: HTMLElement | null = null
  let style: SubNVueStyle = { left: '0', bottom: '0', width: '100%', height: '64px' }
  const place = () => {
    if (!host) return
    Object.assign(host.style, { position: 'absolute', zIndex: '20', left: style.left, bottom: style.bottom, width: style.width, height: style.height })
  }
  /** This screen's own frame, once it has drawn: never another open screen of the same route. */
  let closed = false
  const frameOf = async (): Promise<HTMLElement | null> => {
    for (let i = 0; i < 60 && !closed && typeof document !== 'undefined'; i++) {
      const el = page.ctx.frameEl.value ?? document.querySelector<HTMLElement>(`.page-frame[data-page-id="${page.ctx.id}"]`)
      if (el) return el
      await new Promise((r) => setTimeout(r, 16))
    }
    return null
  }
  page.ctx.handlers.unload.add(() => {
    closed = true
    app?.unmount()
    host?.remove()
    app = null
    host = null
  })
  return {
    async show(animation = 'none', duration = 200) {
      if (host) {
        host.style.display = ''
        return
      }
      const [frame, mod] = await Promise.all([frameOf(), load()])
      if (!frame || closed || host) return
      host = document.createElement('div')
      host.className = 'sub-nvue'
      host.dataset.subNvue = id
      place()
      if (animation === 'slide-in-left' && typeof host.animate === 'function') {
        host.animate([{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }], { duration, easing: 'ease-out' })
      }
      frame.appendChild(host)
      app = createApp(mod.default)
      app.mount(host)
    },
    hide() {
      if (host) host.style.display = 'none'
    },
    setStyle(s) {
      style = { ...style, ...s }
      place()
    },
  }
}
