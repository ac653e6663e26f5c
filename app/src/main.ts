import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/theme.css'
import './styles/app.css'
import App from './App.vue'
import { ROUTES } from './routes'
import { HOME_ROUTE } from './common/routeNames'
import { navigator } from './platform/navigation/navigator'
import { launchRoute, mirrorInAddressBar } from './platform/navigation/history'
import { device } from './platform/device'
import { toast } from './platform/ui'
import { ApiFailure } from './common/http.interceptor'
import { createBackKeyHandler, pressBack } from './backKey'
import { startUp } from './startup'

// A failed named operation has shown its message; it only ends the step that awaited it.
window.addEventListener('unhandledrejection', (e) => {
  if (e.reason instanceof ApiFailure) e.preventDefault()
})

const app = createApp(App)
app.use(createPinia())

navigator.install(ROUTES)
const launchUrl = launchRoute()

const onBackPress = createBackKeyHandler({ toast, quit: () => device.quit() })
mirrorInAddressBar(navigator, () => pressBack(navigator, onBackPress, HOME_ROUTE))

// start-up opens the first page, so the first render already draws it
startUp({ launchUrl, known: (url) => !!navigator.route(url) })
app.mount('#app')

// the service worker keeps the app for the next visit; it is fetched once this one has loaded
if (import.meta.env.PROD && 'serviceWorker' in window.navigator) {
  window.addEventListener('load', () => void window.navigator.serviceWorker.register('/sw.js').catch(() => {}))
}
