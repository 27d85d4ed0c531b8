import { createApp } from 'vue'
import App from './App.vue'
import { installHistory, openInitial, whenFirstScreenReady } from '@/runtime/stack'
import { ROUTES } from '@/runtime/routes'
import { rememberSpread } from '@/utils/spread'
import './styles/tokens.css'
import './styles/base.css'

installHistory()
rememberSpread(location.search)
whenFirstScreenReady(() => document.getElementById('launch')?.remove())
openInitial(location.pathname === '/' ? ROUTES.home : location.pathname + location.search)
createApp(App).mount('#app')
