/*
 * Checks the path and titles offered for sharing, with and without user data.
 */
import { describe, expect, it } from 'vitest'
import { shareContent } from './share'

describe('share content', () => {
  // An empty string stands for no user and keeps the default path. A user object replaces it
  // whatever the screen: inviteCode 4711 gives '/pages/me/me?scene=4711', and number or text codes
  // work alike.
  it.each([
    ['/pages/index/index', '', '/pages/index/index'],
    ['/pages/btn/btn', '', '/pages/btn/btn'],
    ['/pages/index/index', { username: 'demo2026', inviteCode: 4711 }, '/pages/me/me?scene=4711'],
    ['/pages/btn/btn', { username: 'demo2026', inviteCode: '88' }, '/pages/me/me?scene=88'],
  ] as const)('from a screen with default %s and user %j the path is %s', (defaultPath, user, path) => {
    expect(shareContent(defaultPath, user).conversation.path).toBe(path)
  })

  it('titles differ only in the exclamation mark and the timeline carries where=share', () => {
    const { conversation, timeline } = shareContent('/pages/index/index', '')
    expect(conversation.title).toBe('更好的游戏体验，因Lumbrant查询而征战天下！')
    expect(timeline).toEqual({ title: '更好的游戏体验，因Lumbrant查询而征战天下!', query: 'where=share' })
  })
})
