import { createRouter, createWebHashHistory } from 'vue-router'
import { ENTRY_PAGE, findPage } from './catalogue'

// The frame draws the screens itself (a tab layer plus a stack of pushed screens, see app.vue),
// so the router only keeps the address and its history. One record takes every address and the
// catalogue says which are screens: a record per screen would cost the start a matcher each.
const Blank = { render: () => null }

export const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/:address(.*)*', component: Blank }] })

router.beforeEach((to) => (findPage(to.path) ? true : `/${ENTRY_PAGE}`))
