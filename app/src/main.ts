import { createApp } from 'vue'
import App from './App.vue'
import { installHistory, openInitial, whenFirstScreenReady } from '@/runtime/stack'
import { ROUTES } from '@/runtime/routes'
import { warmUp } from '@/runtime'
import { whenIdle } from '@/runtime/idle'
import { rememberSpread } from '@/utils/spread'
import './styles/tokens.css'
import './styles/base.css'

installHistory()
rememberSpread(location.search)
whenFirstScreenReady(() => {
  document.getElementById('launch')?.remove()
  // After the page's own pictures and files, so the warm-up never competes with them.
  if (document.readyState === 'complete') whenIdle(warmUp)
  else window.addEventListener('load', () => whenIdle(warmUp), { once: true })
})
// Evaluating the code, asking for the first screen's code and data (opening), and drawing the shell
// are three short tasks instead of one long one, so a slow phone stays responsive meanwhile.
setTimeout(() => {
  openInitial(location.pathname === '/' ? ROUTES.home : location.pathname + location.search)
  setTimeout(() => createApp(App).mount('#app'))
})
