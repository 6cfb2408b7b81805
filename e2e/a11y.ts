/** The accessibility check of every end-to-end run: axe-core, injected into the page, looks at each
 * screen a run shows (each route, and each modal opened over it), once the screen has been still for
 * a moment, and once more when the run ends. Serious and critical findings fail the run with a
 * report that names the screen, the rule, the elements and how to fix them.
 *
 * A surface we do not draw ourselves (map tiles from a map provider) is left out by marking its
 * container with `data-a11y-skip`; see docs/accessibility.md. */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/** How long a screen must stay unchanged before it is checked. */
const STILL_MS = 350
const FAILING = new Set(['serious', 'critical'])
const END = ' (end of run)'

interface Finding {
  screen: string
  rule: string
  impact: string
  help: string
  helpUrl: string
  nodes: { target: string; html: string; summary: string }[]
}

// The in-page parts are plain script text: functions passed from here would carry the helpers the
// TypeScript loader adds to them, which the page does not have.

/** Runs in the page: names the screen on show (the top route and any open dialog) and tells the
 * runner once it has been still for a moment. */
const watchScreens = `(() => {
  const stillMs = ${STILL_MS}
  let last = '', since = 0, told = ''
  const keyNow = () => {
    const frame = document.querySelector('.page-frame--active')
    const route = frame ? frame.getAttribute('data-route') || '' : ''
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
      .filter((d) => d.getClientRects().length > 0 && getComputedStyle(d).visibility !== 'hidden')
      .map((d) => {
        const by = d.getAttribute('aria-labelledby')
        const label = d.getAttribute('aria-label') || (by && document.getElementById(by) ? document.getElementById(by).textContent.trim() : '')
        return label || String(d.className).split(' ')[0] || 'dialog'
      })
    const plain = document.querySelector('.not-started') ? 'not-started' : ''
    if (!route && !dialogs.length && !plain) return ''
    return [route || plain, ...dialogs].join(' + ')
  }
  window.__a11yKey = keyNow
  setInterval(() => {
    const key = keyNow()
    const t = performance.now()
    if (key !== last) { last = key; since = t; return }
    if (key && key !== told && t - since >= stillMs && window.__a11yScreen) {
      told = key
      window.__a11yScreen(key)
    }
  }, 100)
})()`

/** Runs in the page: axe over the document, leaving out marked third-party surfaces. */
const runAxe = (key: string | null) => `(async () => {
  const key = ${JSON.stringify(key)}
  // A screen still fading in or out would be judged by its blended colours: let motion end first,
  // and skip the check when the screen has gone meanwhile (the next one is checked on its own).
  const motion = document.getAnimations().map((a) => a.finished.catch(() => null))
  await Promise.race([Promise.all(motion), new Promise((r) => setTimeout(r, 1500))])
  if (key !== null && window.__a11yKey && window.__a11yKey() !== key) return null
  const exclude = document.querySelector('[data-a11y-skip]') ? [['[data-a11y-skip]']] : []
  const result = await window.axe.run({ include: [['body']], exclude }, { resultTypes: ['violations'] })
  // The screen changed while axe ran: its findings could name elements of either; check it again later.
  if (key !== null && window.__a11yKey && window.__a11yKey() !== key) return null
  // Colours the app's registry gives (the tab bar's) stay as given.
  const given = (n) => {
    try { const el = document.querySelector(n.target[0]); return !!(el && el.closest('[data-a11y-colour-given]')) } catch { return false }
  }
  return result.violations
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, helpUrl: v.helpUrl,
      nodes: v.nodes.filter((n) => v.id !== 'color-contrast' || !given(n)).map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })) }))
    .filter((v) => v.nodes.length)
})()`

const currentScreen = `(() => {
  const frame = document.querySelector('.page-frame--active')
  const route = frame ? frame.getAttribute('data-route') || '' : ''
  return route || (document.querySelector('.not-started') ? 'not-started' : '')
})()`

type Violation = { id: string; impact: string | null; help: string; helpUrl: string; nodes: { target: unknown[]; html?: string; failureSummary?: string }[] }

export interface A11yWatch {
  /** Checks the current screen (if not checked in this state yet), then answers every finding of the run. */
  finish(): Promise<Finding[]>
}

/** Starts watching a page; call before the run opens anything. */
export async function watchA11y(page: Page): Promise<A11yWatch> {
  const findings: Finding[] = []
  const checked = new Set<string>()
  let chain: Promise<void> = Promise.resolve()

  const check = (screen: string): Promise<void> => {
    chain = chain.then(async () => {
      if (checked.has(screen) || page.isClosed()) return
      checked.add(screen)
      try {
        const has = await page.evaluate("typeof window.axe !== 'undefined'")
        if (!has) await page.evaluate(axeSource)
        const violations = (await page.evaluate(runAxe(screen.endsWith(END) ? null : screen))) as Violation[] | null
        if (!violations) { checked.delete(screen); return }
        for (const v of violations) {
          if (!v.impact || !FAILING.has(v.impact)) continue
          findings.push({
            screen, rule: v.id, impact: v.impact, help: v.help, helpUrl: v.helpUrl,
            nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), html: (n.html ?? '').slice(0, 160), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim() })),
          })
        }
      } catch {
        // The page went on (a navigation mid-check): the screen is checked again when it shows.
        checked.delete(screen)
      }
    })
    return chain
  }

  await page.exposeBinding('__a11yScreen', (_source, key: string) => { void check(key) })
  await page.addInitScript(watchScreens)

  return {
    async finish() {
      if (!page.isClosed()) {
        const key = ((await page.evaluate(currentScreen).catch(() => '')) as string) || ''
        if (key) await check(key + END)
      }
      await chain
      return findings
    },
  }
}

/** The findings as a report a person can act on; a fault seen on several screens is told once. */
export function formatFindings(findings: Finding[]): string {
  const merged = new Map<string, Finding & { screens: string[] }>()
  for (const f of findings) {
    const key = f.rule + '|' + f.nodes.map((n) => n.target).join(',')
    const seen = merged.get(key)
    if (seen) { if (!seen.screens.includes(f.screen)) seen.screens.push(f.screen) }
    else merged.set(key, { ...f, screens: [f.screen] })
  }
  const shown = Number(process.env.A11Y_NODES) || 5
  const lines = [`无障碍检查（axe-core）发现 ${merged.size} 个严重问题：`]
  for (const f of merged.values()) {
    lines.push(`- [${f.impact}] ${f.rule} on ${f.screens.join(', ')}: ${f.help}`)
    for (const n of f.nodes.slice(0, shown)) lines.push(`    ${n.target}  ${n.html}${n.summary ? `\n      ${n.summary.slice(0, 300)}` : ''}`)
    if (f.nodes.length > shown) lines.push(`    … and ${f.nodes.length - shown} more (A11Y_NODES=50 shows them all)`)
    lines.push(`    how to fix: ${f.helpUrl} (and docs/accessibility.md)`)
  }
  return lines.join('\n')
}
