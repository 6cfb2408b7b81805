import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { entryPage } from './pages'
import { reLaunch } from './platform/pages'
import { installHistory, routeFromLocation } from './platform/pages/history'
import { afterStart, preloadMainPackage } from './platform/pages/screens'
import { App as TheApp, installApp } from './app'
import { firstRunConsent } from './app/consent'
import { installFilters } from './common/filter'
import { installKitMends } from './platform/vantA11y'

async function start(): Promise<void> {
  installKitMends()
  const host = document.getElementById('app')!
  // The static first paint the backend may have written into the page gives way to the app itself
  // (in the same task as the mount below, so nothing blank is painted in between).
  for (const shell of host.querySelectorAll('.boot-shell')) shell.remove()
  // Android's first start: the consent prompt comes before any of the app runs.
  if (!(await firstRunConsent(host))) return
  const app = createApp(App)
  app.use(createPinia())
  installFilters(app)
  installApp(app)
  void TheApp.onLaunch()
  app.mount('#app')
  // An address that names a screen opens that screen; otherwise the app starts at its entry page.
  await reLaunch(routeFromLocation() ?? entryPage)
  installHistory()
  // The rest of the main package, once the first screen has painted.
  afterStart(() => void preloadMainPackage())
}

void start()
