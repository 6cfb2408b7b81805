/** The first-run consent prompt of Android, configured as data: shown before the app runs on the
 * first start; refusing twice leaves the app. */
import { createApp } from 'vue'
import { api } from '@/api'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/system'
import ConsentPrompt from './ConsentPrompt.vue'

export type Segment = { text: string } | { link: string; docId: number }
export interface PromptConfig { title: string; paragraphs: Segment[][]; confirmText: string; cancelText: string }

const INDENT = '\u3000\u3000'
const SERVICE = { link: '《服务协议》', docId: 8 }
const PRIVACY = { link: '《隐私政策》', docId: 9 }

export const consentPrompts: { first: PromptConfig; second: PromptConfig } = {
  first: {
    title: '欢迎使用Tovira',
    paragraphs: [
      [{ text: `${INDENT}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。` }],
      [{ text: `${INDENT}你可阅读` }, SERVICE, { text: '和' }, PRIVACY, { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' }],
    ],
    confirmText: '同意',
    cancelText: '暂不同意',
  },
  second: {
    title: '温馨提示',
    paragraphs: [[{ text: `${INDENT}进入应用前，你需先同意` }, SERVICE, { text: '和' }, PRIVACY, { text: '，否则将退出应用。' }]],
    confirmText: '同意并继续',
    cancelText: '退出应用',
  },
}

/** The platform keeps the answer under its own key, apart from the app's storage keys. */
export const CONSENT_KEY = '__platform_privacy_consent'

/** The web form of a document page; its host is a setting (the app's own address by default). */
export function documentUrl(docId: number): string {
  const configured = (import.meta.env.VITE_CONSENT_DOC_BASE as string | undefined)?.trim()
  const base = configured || window.location.origin + window.location.pathname
  return `${base.replace(/#.*$/, '')}#/pages_set/aboutusDetailPage/aboutusDetailPage?id=${docId}`
}

export function needsConsent(): boolean {
  return getSystemInfoSync().platform === 'android' && getStorageSync(CONSENT_KEY) !== '1'
}

/** Leaving the app: the view closes when the platform lets it. A browser keeps open a tab that no
 * script opened, so there the app says it was not started and offers to ask again. */
export function leaveApp(host: HTMLElement, reopen: () => void): void {
  host.replaceChildren()
  window.close()
  setTimeout(() => {
    if (!window.closed) showNotStarted(host, reopen)
  }, 150)
}

function showNotStarted(host: HTMLElement, reopen: () => void): void {
  const screen = document.createElement('main')
  screen.className = 'not-started'
  screen.setAttribute('aria-labelledby', 'not-started-title')
  screen.innerHTML = '<h1 id="not-started-title" class="not-started__title">应用未启动</h1>'
    + '<p class="not-started__text">你暂未同意《服务协议》和《隐私政策》，Tovira没有启动。</p>'
    + '<button type="button" class="not-started__button">重新打开</button>'
    + '<style>.not-started{min-height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 32px;box-sizing:border-box;text-align:center;background:#fff}'
    + '.not-started__title{margin:0 0 12px;font-size:20px;color:#222}.not-started__text{margin:0 0 28px;font-size:15px;line-height:1.6;color:#595959}'
    + '.not-started__button{min-width:160px;height:44px;border:0;border-radius:22px;background:#b05f12;color:#fff;font-size:16px}</style>'
  screen.querySelector('button')!.addEventListener('click', () => {
    host.replaceChildren()
    reopen()
  })
  host.replaceChildren(screen)
  screen.querySelector('button')!.focus()
}

/** A document shown inside the prompt, read from the backend without a session. */
async function loadDocument(docId: number): Promise<{ title: string; content: string }> {
  const doc = await api.set.xyGetById({ id: docId })
  return { title: String(doc?.title ?? ''), content: String(doc?.content ?? '') }
}

/** Resolves true once the user agreed (at once when no prompt is due). Leaving shows the
 * not-started screen, from which the prompt can be asked again. */
export function firstRunConsent(host: HTMLElement): Promise<boolean> {
  if (!needsConsent()) return Promise.resolve(true)
  return new Promise((resolve) => {
    const ask = () => {
      const mount = document.createElement('div')
      host.appendChild(mount)
      const prompt = createApp(ConsentPrompt, {
        prompts: consentPrompts,
        documentUrl,
        loadDocument,
        onDone(agreed: boolean) {
          prompt.unmount()
          mount.remove()
          if (!agreed) return leaveApp(host, ask)
          setStorageSync(CONSENT_KEY, '1')
          resolve(true)
        },
      })
      prompt.mount(mount)
    }
    ask()
  })
}
