import { createApp } from 'vue'
import { setToastDefaultOptions, type ToastOptions } from 'vant'
// The toast is called as a function, which the on-demand resolver cannot see.
import 'vant/es/toast/style'
import './base.css'
import AppFrame from './app.vue'
import { router } from './router'
import { preparePlatform } from '../core/platform'
import { onServiceFailure } from '../core/request'
import { showServiceFailure } from './serviceFailures'
import { nextTask } from '../utils/tasks'
import { setColorVariables } from './theme'
import './navigation'
import './serviceWorker'

onServiceFailure(showServiceFailure)
setColorVariables(document.documentElement)

// A toast is a status message, not a dialog: screen readers read it without moving focus.
setToastDefaultOptions({ role: 'status', 'aria-live': 'polite' } as ToastOptions)

// Evaluating the modules, the first navigation and the first mount are the long pieces of the
// start: a task apart, the phone is not blocked for their sum.
const app = createApp(AppFrame)
void preparePlatform()
  .then(nextTask)
  .then(() => app.use(router))
  .then(nextTask)
  .then(() => app.mount('#app'))
