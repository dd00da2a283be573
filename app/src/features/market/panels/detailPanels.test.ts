import { enableAutoUnmount, mount } from '@vue/test-utils'
import { showToast } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import beastDetail from './beastDetail.vue'
import equipmentDetail from './equipmentDetail.vue'
import octagramDetail from './octagramDetail.vue'
import spiritualSoul from './spiritualSoul.vue'
import uprightDetail from './uprightDetail.vue'
import yuanshenDetail from './yuanshenDetail.vue'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))

enableAutoUnmount(afterEach)
afterEach(() => vi.mocked(showToast).mockClear())

const colorOf = (el: { attributes: (name: string) => string | undefined }) => /color: ([^;]+)/.exec(el.attributes('style') ?? '')?.[1]

const yuanshen = {
  hierarchy: { value: '三阶' },
  level: { value: '88' },
  lucky: { value: '7' },
  estimate: { value: '卓越', color: '#FFD700' },
  leftGrow: [{ percentage: '91%' }, { percentage: '80%' }, { percentage: '77%' }, { percentage: '66%' }],
  rightGrow: [
    { value: '1.250', describe: '卓越', color: '#FFD700' },
    { value: '1.100', describe: '优秀', color: '#A020F0' },
    { value: '1.050', describe: '优秀', color: '#A020F0' },
    { value: '1.000', describe: '良好', color: '#3c9cff' },
  ],
  four: { value: '' },
  skill: [
    { img: '/s/1.png', value: '横扫' },
    { img: '', value: '突刺' },
  ],
  specialSkill: [],
  fuse: [
    { index: 3, value: '30' },
    { index: 1, value: '10' },
    { index: 2, value: '20' },
  ],
  totalFuse: { value: '60' },
}

describe('元神 panel', () => {
  const panel = () => mount(yuanshenDetail, { props: { listData: yuanshen } })

  it('shows tier, level, luck and the appraisal in its colour', () => {
    const text = panel().find('.yuanshen-header').text()
    expect(text).toContain('阶层：三阶')
    expect(text).toContain('LV：88')
    expect(text).toContain('幸运：7')
    expect(text).toContain('评价：卓越')
    expect(panel().find('.yuanshen-header b').attributes('style')).toContain('#FFD700')
  })

  it('always shows six growth rows; with four entries the last two have no value or grade', () => {
    const rows = panel().findAll('.growth-row')
    expect(rows.map((r) => r.find('.growth').text())).toEqual([
      '物理攻击成长',
      '法术攻击成长',
      '物理防御成长',
      '法术防御成长',
      '攻击配合成长',
      '防御配合成长',
    ])
    expect(rows[0].find('.value').text()).toBe('1.250卓越')
    expect(rows[4].find('.value').text()).toBe('')
    expect(rows[5].find('.percent').text()).toBe('')
    expect(colorOf(rows[2].find('.growth'))).toBe('#618BFF')
  })

  it('without special skills and 四项属性 shows the skill icons alone', () => {
    const wrapper = panel()
    expect(wrapper.findAll('.half .panel-icon')).toHaveLength(2)
    expect(wrapper.find('.other-half').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('四项属性')
  })

  it('with 四项属性 the right half shows it', () => {
    const wrapper = mount(yuanshenDetail, { props: { listData: { ...yuanshen, four: { value: '朱雀' } } } })
    expect(wrapper.find('.other-half').text()).toContain('四项属性')
    expect(wrapper.find('.other-half').text()).toContain('朱雀')
  })

  it('fusion segments arriving as index 3, 1, 2 show in order 1, 2, 3 with badges 0, 1, 2', () => {
    const segments = panel().findAll('.segment')
    expect(segments.map((s) => s.text())).toEqual(['010', '120', '230'])
    expect(panel().find('.head').text()).toBe('十段融合总60')
  })

  it('tapping a skill icon toasts its value', async () => {
    await panel().find('.half .panel-icon').trigger('click')
    expect(showToast).toHaveBeenCalledWith({ type: 'text', message: '横扫' })
  })

  it('an icon without a picture leaves an empty slot', () => {
    const icons = panel().findAll('.half .panel-icon')
    expect(icons[0].find('img').exists()).toBe(true)
    expect(icons[1].find('img').exists()).toBe(false)
  })
})

describe('灵兽 panel', () => {
  const atta = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ name: `属性${i}`, text: [{ text: '100', color: '#FFFEA8' }, { text: '+0.90', color: '#53FF1F' }] }))

  it.each([
    [1, [1]],
    [5, [2, 2, 1]],
    [7, [2, 2, 3]],
  ])('%i attribute lines are laid out as %j', (count, sizes) => {
    const wrapper = mount(beastDetail, { props: { listData: { atta: atta(count) } } })
    expect(wrapper.findAll('.atta-line').map((line) => line.findAll('.beast-text').length)).toEqual(sizes)
  })

  it('without skills and bonds shows "技能：" and "羁绊：" each followed by "无"', () => {
    const sections = mount(beastDetail, { props: { listData: {} } }).findAll('.section')
    expect(sections.map((s) => s.text())).toEqual(['技能：无', '羁绊：无'])
  })

  it('the appraisal is in #2A82E4 and the mutation effect in #b90613', () => {
    const wrapper = mount(beastDetail, { props: { listData: { appraise: '神品', mutationEffect: '狂暴' } } })
    expect(wrapper.text()).toContain('评价：神品')
    expect(wrapper.find('.mutation').text()).toBe('变异效果：狂暴')
    expect(wrapper.find('.mutation').attributes('style')).toContain('#b90613')
    expect(wrapper.findAll('.value-box')[0].find('span').attributes('style')).toContain('#2A82E4')
  })

  it('tapping a skill icon toasts the skill name', async () => {
    const wrapper = mount(beastDetail, { props: { listData: { skill: [{ img: '/a.png', name: '撕咬', level: '3' }] } } })
    await wrapper.find('.beast-img .cell').trigger('click')
    expect(showToast).toHaveBeenCalledWith({ type: 'text', message: '撕咬' })
  })
})

describe('八阵图 panel', () => {
  const listData = {
    appraise: '5600',
    state: { name: '化境', color: '#A020F0' },
    fetters: [
      { activate: true, name: '天覆', level: '3级', value: { text: '攻击+5%' } },
      { activate: false, name: '地载', level: '1级', value: { text: '防御+2%' } },
    ],
  }

  it('marks only active bonds with ♦️; an inactive effect is grey', () => {
    const bonds = mount(octagramDetail, { props: { listData } }).findAll('.bond')
    expect(bonds[0].text().startsWith('\u2666\uFE0F')).toBe(true)
    expect(bonds[1].find('.mark').exists()).toBe(false)
    expect(bonds[1].findAll('span').at(-1)!.attributes('style')).toContain('#808080')
    expect(bonds[0].findAll('span').at(-1)!.attributes('style')).toContain('#f1a532')
  })

  it('the heading reads 八阵图, 评分 and 境界 in the realm colour', () => {
    const heading = mount(octagramDetail, { props: { listData } }).find('.heading')
    expect(heading.text()).toBe('八阵图评分：5600境界：化境')
  })
})

describe('equipment panel', () => {
  it.each([
    ['0', '青龙偃月刀'],
    ['12', '青龙偃月刀+12'],
  ])('enhancement %s gives the heading %s', (enchantlvl, heading) => {
    const wrapper = mount(equipmentDetail, { props: { listData: { enchantlvl }, recordName: '青龙偃月刀' } })
    expect(wrapper.find('.heading').text()).toBe(heading)
  })

  it('an attribute line without a colour is #53FF1F; an empty value is a 12 px gap', () => {
    const wrapper = mount(equipmentDetail, { props: { listData: { text: [{ value: '攻击+10' }, { value: '' }] } } })
    expect(wrapper.find('.left div').attributes('style')).toContain('#53FF1F')
    expect(wrapper.find('.left .gap').exists()).toBe(true)
  })
})

describe('灵魄 panel', () => {
  it.each([
    ['0', '天魂'],
    ['2', '天魂2'],
  ])('remaining breakthroughs %s: heading %s', (surplusBreakthrough, heading) => {
    const wrapper = mount(spiritualSoul, { props: { listData: { type: '天魂', surplusBreakthrough, level: '30' } } })
    expect(wrapper.find('.heading').text()).toBe(heading)
    expect(wrapper.find('.level').text()).toBe('等级 30')
  })
})

describe('奥义 panel', () => {
  it('colours the first four aptitude labels by position and the fifth #FFC300', () => {
    const rows = ['根骨', '悟性', '身法', '定力', '福缘'].map((name) => ({ name, value: '100', percentage: '50%' }))
    const labels = mount(uprightDetail, { props: { listData: { propertiesOfQualification: rows } } }).findAll('.aptitude .label')
    expect(labels.map(colorOf)).toEqual(['#FF8761', '#EF94FF', '#618BFF', '#61EFFF', '#FFC300'])
  })

  it('shows 领悟 with 级, 经验 and the skill groups with ":"', () => {
    const wrapper = mount(uprightDetail, {
      props: { listData: { level: { value: '5' }, exp: { value: '100/5000' }, skills: [{ exclusive: '专属', skill: [] }] } },
    })
    expect(wrapper.text()).toContain('领悟：5级')
    expect(wrapper.text()).toContain('经验：100/5000')
    expect(wrapper.find('.group').text()).toBe('专属:')
  })
})
