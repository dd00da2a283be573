import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import loginFlagPage from './loginFlagPage.vue'

const device = vi.hoisted(() => ({
  deviceInfo: vi.fn(),
  clipboard: { write: vi.fn() },
}))
vi.mock('../../core/platform', () => ({ platform: device }))

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: toast }))

async function header(item: Record<string, unknown> | null) {
  const wrapper = mount(loginFlagPage, { props: { item } })
  await flushPromises()
  return wrapper
}

describe('the logged-in header', () => {
  beforeEach(() => {
    device.deviceInfo.mockResolvedValue({ platform: 'web', appVersion: '1.3.8' })
    device.clipboard.write.mockReset()
    toast.mockReset()
  })

  it.each([
    [{ username: 'demo2026', inviteCode: 52013 }, 'demo2026', '我的邀请码:52013'],
    [{ username: '', inviteCode: '' }, '昵称', '我的邀请码:0'],
    [{}, '昵称', '我的邀请码:0'],
    [null, '昵称', '我的邀请码:0'],
  ])('member %j shows %j and %j', async (item, name, invite) => {
    const wrapper = await header(item)
    expect(wrapper.find('.name').text()).toBe(name)
    expect(wrapper.find('.invite').text()).toBe(invite)
  })

  it('shows the version the device reports, and no version line when it reports none', async () => {
    expect((await header({})).text()).toContain('当前版本号:1.3.8')
    device.deviceInfo.mockResolvedValue({ platform: 'web', appVersion: '' })
    expect((await header({})).text()).not.toContain('当前版本号')
  })

  it('a tap on the invite code copies it and says "复制成功"', async () => {
    device.clipboard.write.mockResolvedValue(undefined)
    const wrapper = await header({ username: 'demo2026' })
    await wrapper.find('.invite').trigger('click')
    await flushPromises()
    expect(device.clipboard.write).toHaveBeenCalledWith('0')
    expect(toast).toHaveBeenCalledWith({ type: 'text', message: '复制成功' })
  })

  it('a copy the device refuses says "复制失败"', async () => {
    device.clipboard.write.mockRejectedValue(new Error('denied'))
    const wrapper = await header({ inviteCode: 7 })
    await wrapper.find('.invite').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ type: 'text', message: '复制失败' })
  })
})
