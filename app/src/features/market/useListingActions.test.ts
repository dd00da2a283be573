/*
 * Checks the popup's actions with the toast, the blacklist call and navigation all mocked, so that
 * only the decisions of useListingActions are under test. Each case opens the popup for one
 * fixture listing, runs an action, then looks at what was sent, what was toasted and whether the
 * popup closed.
 */
import { showToast } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { subBlacklist } from '../../api/blacklist'
import { navigateTo } from '../../frame/navigation'
import type { PopupListing } from './listItem.vue'
import { booths } from './listings.fixture'
import { useListingActions } from './useListingActions'

vi.mock('vant', () => ({ showToast: vi.fn() }))
vi.mock('../../api/blacklist', () => ({ subBlacklist: vi.fn() }))
vi.mock('../../frame/navigation', () => ({ navigateTo: vi.fn() }))

beforeEach(() => vi.clearAllMocks())

/**
 * Overrides are spread last, so a test can replace any default field, such as the risk that keeps
 * the popup shut.
 */
function opened(listing: Partial<PopupListing> = {}) {
  const actions = useListingActions()
  actions.openFor({ ...booths(1)[0], boothRoleName: '醉卧沙场', firmRoleName: undefined, popType: 'more', ...listing })
  return actions
}

describe('the more-actions popup', () => {
  it('does not open for a listing whose risk is 2', () => {
    expect(opened({ risk: 2 }).open.value).toBe(false)
  })

  it('"拉黑" sends id and role names, toasts the service msg and closes', async () => {
    vi.mocked(subBlacklist).mockResolvedValueOnce({ code: 0, msg: '添加黑名单成功', data: 7 })
    const actions = opened()
    await actions.blacklist()
    expect(subBlacklist).toHaveBeenCalledWith({ id: 'b0', boothRoleName: '醉卧沙场', firmRoleName: undefined })
    expect(showToast).toHaveBeenCalledWith({ type: 'text', message: '添加黑名单成功' })
    expect(actions.open.value).toBe(false)
  })

  it('an answer without data toasts "添加黑名单失败" and stays open', async () => {
    // The code is 0 here as in the successful case: it is the missing data alone that makes the
    // answer a failure.
    vi.mocked(subBlacklist).mockResolvedValueOnce({ code: 0, msg: '', data: null })
    const actions = opened()
    await actions.blacklist()
    expect(showToast).toHaveBeenCalledWith({ type: 'text', message: '添加黑名单失败' })
    expect(actions.open.value).toBe(true)
  })

  it('a failed call stays open without a toast of its own (the client has shown why)', async () => {
    vi.mocked(subBlacklist).mockRejectedValueOnce(new Error('down'))
    const actions = opened()
    await actions.blacklist()
    expect(showToast).not.toHaveBeenCalled()
    expect(actions.open.value).toBe(true)
  })

  it('"查看" opens the stall screen with the listing as encoded JSON, without popType, and closes', () => {
    // The quotes would break hand-built JSON, and a bare & or # would cut the address short, so
    // this name survives only if the JSON is URI-encoded.
    const actions = opened({ boothRoleName: '醉"卧"&#沙场', mapId: 3, boothLine: 2 })
    actions.viewStall()
    const url = vi.mocked(navigateTo).mock.calls[0][0]
    expect(url.startsWith('/pages/index/stallPage/stallPage?data=')).toBe(true)
    // Splitting on the marker is sound because encoding escapes any ? or = inside the data.
    const sent = JSON.parse(decodeURIComponent(url.split('?data=')[1]))
    expect(sent).toMatchObject({ id: 'b0', boothRoleName: '醉"卧"&#沙场', mapId: 3, boothLine: 2 })
    expect(sent).not.toHaveProperty('popType')
    expect(actions.open.value).toBe(false)
  })
})
