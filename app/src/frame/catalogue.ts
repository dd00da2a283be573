/**
 * Holds the fixed table of the app's pages and looks a page up by its address. Share paths are
 * written with a leading slash and table paths without one; the lookup strips leading slashes and
 * the query, so both forms find the same row. The entry page and the tab pages are named again as
 * separate constants, which have to agree with the table's rows by hand. This type limits what a
 * page may share to two tab pages.
 */
export type SharePath = '/pages/index/index' | '/pages/btn/btn'

/**
 * One page's fixed data, with `path` as its identity. Titles cannot serve for that: 用户协议 and 技能列表
 * each belong to two different paths. Without `tab` a page is an ordinary screen, and without
 * `share` it has no default share path.
 */
export interface CatalogueEntry {
  /** Page address without the leading "/". */
  path: string
  /** Title shown until the screen replaces it. */
  title: string
  /** Tab screens stay alive for the whole run and carry the tab bar. */
  tab?: boolean
  /** Default share path of a screen that answers share requests. */
  share?: SharePath
}

/**
 * Shared by the tool pages that send a recipient to the 功能 tab, so changing it moves all of their
 * share paths at once.
 */
const BTN: SharePath = '/pages/btn/btn'

/**
 * Paths must stay unique, because the lookup returns the first match and a second row with the
 * same path would never be reached. Write them without a leading slash or a query, since the
 * lookup removes both from the address it is given and then compares exactly. An empty title, as
 * on the parse page, means there is no default text until the screen sets one.
 */
export const catalogue: readonly CatalogueEntry[] = [
  { path: 'pages/index/index', title: 'Lumbrant', tab: true, share: '/pages/index/index' },
  { path: 'pages/btn/btn', title: '功能', tab: true, share: BTN },
  { path: 'pages/me/me', title: '我的', tab: true, share: '/pages/index/index' },
  { path: 'pages/me/blacklist/blacklist', title: '黑名单' },
  { path: 'pages/index/stallPage/stallPage', title: '我的摊位' },
  { path: 'pages/me/agreement', title: '用户协议' },
  { path: 'pages/index/searchinput', title: '搜索输入' },
  { path: 'pages/me/findPassword', title: '找回密码' },
  { path: 'pages/index/recordDetail', title: '物品详情' },
  { path: 'pages/me/agree/agree', title: '用户协议' },
  { path: 'pages/me/login/login', title: '登录' },
  { path: 'pages/me/agree/ysagree', title: '隐私授权协议' },
  { path: 'pages_sub/yuanshen/skilllist', title: '技能列表' },
  { path: 'pages_sub/common/parse', title: '', share: BTN },
  { path: 'pages_sub/zinv/childPage', title: '子女性格说明' },
  { path: 'pages_sub/zinv/btnImg', title: '天分说明' },
  { path: 'pages_sub/lingshou/tablebtn', title: '经验计算', share: BTN },
  { path: 'pages_sub/zinv/skillTable', title: '技能列表' },
  { path: 'pages_sub/zinv/skillhc', title: '技能合成' },
  { path: 'pages_sub/lingshou/atlasCollection', title: '灵兽图鉴收集', share: BTN },
  { path: 'pages_sub/lingshou/spiritBeast', title: '灵兽图鉴' },
  { path: 'pages_sub/lingshou/skillAtlas', title: '灵兽技能图鉴', share: BTN },
  { path: 'pages_sub/kangxing/index', title: '智武表' },
  { path: 'pages_sub/qinmi/qinglv', title: '结拜/情侣' },
  { path: 'pages_sub/qinmi/shuxingdian', title: '结拜属性点' },
  { path: 'pages_sub/qinmi/didui', title: '敌对' },
  { path: 'pages_sub/qinmi/haoyou', title: '好友' },
  { path: 'pages_sub/qinmi/qinmidu', title: '亲密度状态' },
  { path: 'pages_sub/qinmi/fuqi', title: '夫妻突破' },
  { path: 'pages_sub/lingpo/jibenshuxing', title: '灵魄基本属性' },
  { path: 'pages_sub/aoyi/jingyan', title: '奥义经验', share: BTN },
  { path: 'pages_sub/lingpo/jingyan', title: '灵魄经验' },
  { path: 'pages_sub/lingpo/lingxing', title: '灵魄灵性' },
  { path: 'pages_sub/lingpo/liebiao', title: '灵魄列表' },
  { path: 'pages_sub/lingpo/chengben', title: '灵魄成本计算' },
  { path: 'pages_sub/juntuan/renwu', title: '军团任务消耗' },
  { path: 'pages_sub/juntuan/cailiao', title: '军团材料计算' },
  { path: 'pages_sub/yuanshen/jingcui', title: '精粹计算器' },
  { path: 'pages_sub/yuanshen/baicai', title: '白菜计算器' },
  { path: 'pages_sub/yuanshen/teji', title: '特技列表' },
  { path: 'pages_sub/yuanshen/shengjie', title: '升阶计算器' },
  { path: 'pages_sub/tiku/tiku', title: '题库', share: BTN },
  { path: 'pages_sub/aoyi/jineng', title: '奥义技能列表', share: BTN },
  { path: 'pages_sub/zinv/jineng', title: '子女技能列表' },
  { path: 'pages_sub/aoyi/ronghe', title: '奥义融合', share: BTN },
  { path: 'pages_sub/aoyi/baohu', title: '奥义保护融合', share: BTN },
  { path: 'pages_sub/zhuangbei/ronglian', title: '装备熔炼' },
  { path: 'pages_sub/zhuangbei/zhuanyi', title: '强化转移' },
  { path: 'pages_sub/bijia/bijia', title: '币价', share: BTN },
  { path: 'pages_sub/jingluo/chengben', title: '经络成本计算' },
  { path: 'pages_sub/huoli/huoli', title: '活力' },
  { path: 'pages_sub/jingyan/jingyan', title: '经验' },
  { path: 'pages_sub/bazhentu/chengben', title: '八阵图成本', share: BTN },
  { path: 'pages_sub/beibao/beibao', title: '背包', share: BTN },
  { path: 'pages_sub/fuzhi/chanpin', title: '副职产品列表', share: BTN },
  { path: 'pages_sub/fuzhi/cailiao', title: '背副职材料、副职书来源包', share: BTN },
  { path: 'pages_sub/fuzhi/shuji', title: '副职书籍购买', share: BTN },
  { path: 'pages_sub/tanwei/tanwei', title: '摊位' },
  { path: 'pages_sub/market/history', title: '价格走势' },
]

/**
 * Must equal the `path` of a catalogue row exactly, without a leading slash; the type is a plain
 * string literal, so a misspelling here would still compile.
 */
export const ENTRY_PAGE = 'pages/index/index'

/**
 * The same three pages that carry `tab: true` in the catalogue, but in a different order: 功能 comes
 * first here and the index page second. Adding or removing a tab means changing both places. `as
 * const` keeps the order and the literal paths in the type.
 */
export const TAB_PAGES = ['pages/btn/btn', 'pages/index/index', 'pages/me/me'] as const

/**
 * Returns the catalogue's own row, not a copy, or undefined for an unknown address, so callers
 * have to handle a miss. An empty address finds nothing, because no row has an empty path.
 */
export function findPage(path: string): CatalogueEntry | undefined {
  // '/pages/me/me?id=1' becomes 'pages/me/me'. All leading slashes go, but a trailing slash or a
  // '#' part stays and makes the match fail.
  const bare = path.replace(/^\/+/, '').split('?')[0]
  return catalogue.find((e) => e.path === bare)
}
