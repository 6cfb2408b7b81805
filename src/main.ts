import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { entryPage } from './pages'
import { reLaunch } from './platform/pages'
import { installHistory, routeFromLocation } from './platform/pages/history'
import { afterStart, preloadMainPackage } from './platform/pages/screens'
import { deferFirstScreen } from './platform/pages/firstScreen'
import { App as TheApp, installApp } from './app'
import { firstRunConsent, needsConsent } from './app/consent'
import { installFilters } from './common/filter'
import { installKitMends } from './platform/vantA11y'
import { installImageRetry } from './platform/brokenImages'
import { getSystemInfoSync } from './platform/system'
import { nextTask, whenIdle } from './platform/tasks'

async function start(): Promise<void> {
  installKitMends()
  installImageRetry()
  const host = document.getElementById('app')!
  // The static first paint the backend may have written into the page lies above the app until the
  // first screen has drawn; it gives way at once to anything else.
  const shells = [...document.querySelectorAll('.boot-shell')]
  const removeShells = () => { for (const shell of shells) shell.remove() }
  // Android's first start: the consent prompt comes before any of the app runs.
  if (needsConsent()) removeShells()
  if (!(await firstRunConsent(host))) return
  // Measured while the page is still small (it lays the page out), for every screen after.
  getSystemInfoSync()
  // The start is cut into tasks (the code's own run, the app's frame, the first screen), so that
  // none holds the page for long.
  await nextTask()
  const app = createApp(App)
  app.use(createPinia())
  installFilters(app)
  installApp(app)
  void TheApp.onLaunch()
  app.mount('#app')
  await nextTask()
  // An address that names a screen opens that screen; otherwise the app starts at its entry page.
  const firstDrawn = deferFirstScreen()
  try {
    await reLaunch(routeFromLocation() ?? entryPage)
    // Never left waiting: a start that draws no frame still loses the first paint.
    await Promise.race([firstDrawn, new Promise((r) => setTimeout(r, 3000))])
  } finally {
    // The first paint gives way to the screen in the task that drew it, so nothing blank shows between.
    removeShells()
  }
  installHistory()
  // The rest of the main package, once the first screen has painted and the page is idle.
  afterStart(() => void whenIdle().then(() => preloadMainPackage()))
}

void start()
