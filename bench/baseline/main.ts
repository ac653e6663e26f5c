// The bare stack the app is built on, as little as a page needs: Vue, Pinia and Vant, the same
// controls as the sign-in screen, and a home that lists the hot rooms with the stored token.
// Each screen is an async chunk, as the app's screens are.
import { createApp, defineAsyncComponent, h } from 'vue'
import { createPinia } from 'pinia'
import { useSession } from './session'
import './base.css'

const SignIn = defineAsyncComponent(() => import('./SignIn.vue'))
const Home = defineAsyncComponent(() => import('./Home.vue'))

const app = createApp({ setup: () => () => h(useSession().token ? Home : SignIn) })
app.use(createPinia())
app.mount('#app')
