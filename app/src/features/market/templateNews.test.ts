/*
 * Checks the shared news state of the templates module: its totals, when it asks the service, and
 * how it reacts to a login, a refusal and a seen template. The service is mocked, and the token in
 * the store decides whether a refresh asks at all. The state lives in module variables that
 * outlast a test, so the setup has to bring it back to logged out before each one.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { templateNews, templateSeen } from '../../api/template'
import type { TemplateNews } from '../../api/types'
import { removeItem, setItem } from '../../core/store'
import { appVisible } from '../../frame/usePage'
import { markSeen, news, newsCount, newsForCurrentLogin, newsTotal, refreshNews, useTemplateNews } from './templateNews'

vi.mock('../../api/template', () => ({ templateNews: vi.fn(), templateSeen: vi.fn(), watchTemplate: vi.fn() }))

const item = (templateId: number, newCount: number): TemplateNews => ({ templateId, templateName: `t${templateId}`, newCount, lowestNew: null, upTo: 0 })
const answer = (data: TemplateNews[]) => ({ code: 0, msg: '', data })

// With the storage cleared there is no token, so this refresh takes the logged-out path: it
// empties the news and forgets the last token without calling the service. Call counts therefore
// start at 0 in each test.
beforeEach(async () => {
  localStorage.clear()
  vi.clearAllMocks()
  vi.mocked(templateNews).mockResolvedValue(answer([item(1, 2), item(2, 5)]))
  await refreshNews()
})

it.each([
  [[], 0],
  [[item(1, 2), item(2, 5)], 7],
  [[item(1, 0)], 0],
])('the badge total of %j is %d', (list, total) => expect(newsTotal(list)).toBe(total))

it("a template's count is found by id as text; an unknown one has none", () => {
  expect(newsCount([item(4, 3)], '4')).toBe(3)
  expect(newsCount([item(4, 3)], 5)).toBe(0)
})

describe('on the foreground', () => {
  // The immediate watcher accounts for the first foreground and the loop for the others, so 3
  // means one at once and two toggles. The flush between false and true is needed: without it the
  // watcher would compare true with true and not run.
  async function foregrounds(times: number) {
    const scope = effectScope()
    appVisible.value = true
    scope.run(() => useTemplateNews())
    for (let i = 1; i < times; i++) {
      appVisible.value = false
      await flushPromises()
      appVisible.value = true
      await flushPromises()
    }
    await flushPromises()
    scope.stop()
  }

  it('logged in, every foreground asks for the news', async () => {
    setItem('token', 'token-1')
    await foregrounds(3)
    expect(templateNews).toHaveBeenCalledTimes(3)
    expect(news.value).toEqual([item(1, 2), item(2, 5)])
  })

  it('logged out, nothing is asked and no news are shown', async () => {
    setItem('token', 'token-1')
    await refreshNews()
    // Drops the logged-in call just made, so that the check below counts only what happens after
    // logout.
    vi.mocked(templateNews).mockClear()
    removeItem('token')
    await foregrounds(2)
    expect(templateNews).not.toHaveBeenCalled()
    expect(news.value).toEqual([])
  })
})

it("a login asks again for the new user's news; the same login does not", async () => {
  setItem('token', 'token-1')
  await newsForCurrentLogin()
  await newsForCurrentLogin()
  expect(templateNews).toHaveBeenCalledTimes(1)
  setItem('token', 'token-2')
  await newsForCurrentLogin()
  expect(templateNews).toHaveBeenCalledTimes(2)
})

it('a refused answer keeps the news shown', async () => {
  setItem('token', 'token-1')
  await refreshNews()
  vi.mocked(templateNews).mockResolvedValue({ code: 1, msg: '' } as never)
  await refreshNews()
  expect(news.value).toEqual([item(1, 2), item(2, 5)])
})

it('a seen template drops its count at once, tells the service and asks again', async () => {
  setItem('token', 'token-1')
  await refreshNews()
  vi.mocked(templateSeen).mockResolvedValue({ code: 0, msg: '', data: { templateId: 2, seenAt: 1 } })
  vi.mocked(templateNews).mockResolvedValue(answer([item(1, 2), item(2, 0)]))
  // Not awaited yet: `markSeen` zeroes the count before its first await, so the total falls from 7
  // to 2 before the service has answered.
  const done = markSeen(2)
  expect(newsTotal(news.value)).toBe(2)
  await done
  await flushPromises()
  expect(templateSeen).toHaveBeenCalledWith(2)
  // One call from the refresh above, one from `markSeen` once the service took it.
  expect(templateNews).toHaveBeenCalledTimes(2)
})
