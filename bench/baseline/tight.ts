// The same bare page with its two screens imported statically: one script, nothing in waves.
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import { useSession } from './session'
import SignIn from './SignIn.vue'
import Home from './Home.vue'
import './base.css'

const app = createApp({ setup: () => () => h(useSession().token ? Home : SignIn) })
app.use(createPinia())
app.mount('#app')
