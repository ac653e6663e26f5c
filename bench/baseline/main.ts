// The bare stack the app is built on, as little as a page needs: Vue, Pinia and Vant, the same
// controls as the sign-in screen, and a home that lists the hot rooms with the stored token.
import { createApp, defineAsyncComponent, h } from 'vue'
import { createPinia, defineStore } from 'pinia'
import './base.css'

export const useSession = defineStore('session', {
  state: () => ({ token: JSON.parse(localStorage.getItem('token') ?? 'null') as string | null }),
})

const SignIn = defineAsyncComponent(() => import('./SignIn.vue'))
const Home = defineAsyncComponent(() => import('./Home.vue'))

const app = createApp({ setup: () => () => h(useSession().token ? Home : SignIn) })
app.use(createPinia())
app.mount('#app')
