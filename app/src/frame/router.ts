import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { catalogue, ENTRY_PAGE } from './catalogue'

// The frame draws the screens itself (a tab layer plus a stack of pushed screens, see App.vue),
// so route records only carry the address; their component renders nothing.
const Blank = { render: () => null }

const routes: RouteRecordRaw[] = [
  ...catalogue.map((entry) => ({ path: `/${entry.path}`, component: Blank, meta: { entry } })),
  { path: '/:rest(.*)*', redirect: `/${ENTRY_PAGE}` },
]

export const router = createRouter({ history: createWebHashHistory(), routes })
