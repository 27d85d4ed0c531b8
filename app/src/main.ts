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
// Opening asks for the first screen's code and data at once; the shell mounts in a task of its
// own, so evaluating the code and drawing the shell are two short tasks instead of one long one.
openInitial(location.pathname === '/' ? ROUTES.home : location.pathname + location.search)
setTimeout(() => createApp(App).mount('#app'))
