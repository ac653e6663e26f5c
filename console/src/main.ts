/*
 * Starts the console: registers what to do when a session is refused, then mounts the app with
 * Element Plus in Chinese and the router.
 */
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import './theme.css'
import App from './App.vue'
import { whenUnauthorized } from './api'
import { router, SIGN_IN } from './router'
import { forgetStaff } from './session'

whenUnauthorized(() => {
  forgetStaff()
  const here = router.currentRoute.value
  // On a public page nothing moves; elsewhere the full path travels along as the redirect query.
  if (!here.meta.public) void router.push({ path: SIGN_IN, query: { redirect: here.fullPath } })
})

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app')
