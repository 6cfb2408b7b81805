import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { entryPage } from './pages'
import { measureLayout, reLaunch } from './platform/pages'
import { installHistory, routeFromLocation } from './platform/pages/history'

async function start(): Promise<void> {
  const app = createApp(App)
  app.use(createPinia())
  measureLayout()
  app.mount('#app')
  // An address that names a screen opens that screen; otherwise the app starts at its entry page.
  await reLaunch(routeFromLocation() ?? entryPage)
  installHistory()
}

void start()
