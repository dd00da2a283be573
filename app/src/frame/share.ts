import type { SharePath } from './catalogue'

const SHARE_TITLE = '更好的游戏体验，因Lumbrant查询而征战天下！'
const TIMELINE_TITLE = '更好的游戏体验，因Lumbrant查询而征战天下!'

export interface ShareContent {
  conversation: { title: string; path: string }
  timeline: { title: string; query: string }
}

/** What a screen offers to share: a logged-in user's invite link, else the screen's default path. */
export function shareContent(defaultPath: SharePath, userData: unknown): ShareContent {
  const user = userData && typeof userData === 'object' ? (userData as { inviteCode?: unknown }) : null
  const path = user ? `/pages/me/me?scene=${user.inviteCode ?? ''}` : defaultPath
  return {
    conversation: { title: SHARE_TITLE, path },
    timeline: { title: TIMELINE_TITLE, query: 'where=share' },
  }
}
