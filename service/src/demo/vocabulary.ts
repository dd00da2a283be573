// Word parts of the demo market, each with the initials of its reading, so that every composed
// item name comes with its short form ("青龙" + "偃月刀" → "qlyyd").
export type Part = readonly [text: string, initials: string]

/**
 * First halves of the equipment names; compose pairs each with every base, 40 × 30 = 1,200 names.
 * Adding an entry lengthens the name shuffle by one draw and so changes the listings of every
 * server. Names used in DEMO_FACTS must remain composable from these lists.
 */
export const EQUIPMENT_PREFIXES: readonly Part[] = [
  ['青龙', 'ql'], ['白虎', 'bh'], ['朱雀', 'zq'], ['玄武', 'xw'], ['麒麟', 'ql'], ['凤凰', 'fh'],
  ['破军', 'pj'], ['七星', 'qx'], ['天罡', 'tg'], ['地煞', 'ds'], ['赤焰', 'cy'], ['寒冰', 'hb'],
  ['紫电', 'zd'], ['苍雷', 'cl'], ['金乌', 'jw'], ['玉兔', 'yt'], ['霸王', 'bw'], ['龙吟', 'ly'],
  ['虎啸', 'hx'], ['鬼谷', 'gg'], ['卧龙', 'wl'], ['凤雏', 'fc'], ['太极', 'tj'], ['八荒', 'bh'],
  ['九州', 'jz'], ['烈阳', 'ly'], ['幽冥', 'ym'], ['星辰', 'xc'], ['碧落', 'bl'], ['黄泉', 'hq'],
  ['天机', 'tj'], ['乾坤', 'qk'], ['无双', 'ws'], ['傲世', 'as'], ['逐鹿', 'zl'], ['龙渊', 'ly'],
  ['轩辕', 'xy'], ['赤兔', 'ct'], ['铁血', 'tx'], ['飞将', 'fj'],
]

/**
 * Initials follow the reading a character has in its word, as in 长枪, "cq". Short forms are not
 * unique: 青龙偃月刀 and 麒麟偃月刀 both become "qlyyd", so a short form can't serve as a key.
 */
export const EQUIPMENT_BASES: readonly Part[] = [
  ['偃月刀', 'yyd'], ['方天戟', 'ftj'], ['丈八矛', 'zbm'], ['青釭剑', 'qgj'], ['双股剑', 'sgj'],
  ['雌雄剑', 'cxj'], ['长枪', 'cq'], ['战斧', 'zf'], ['铁弓', 'tg'], ['羽扇', 'ys'], ['法杖', 'fz'],
  ['战盔', 'zk'], ['头冠', 'tg'], ['铠甲', 'kj'], ['战袍', 'zp'], ['护腕', 'hw'], ['腰带', 'yd'],
  ['战靴', 'zx'], ['项链', 'xl'], ['戒指', 'jz'], ['玉佩', 'yp'], ['披风', 'pf'], ['护符', 'hf'],
  ['战旗', 'zq'], ['令牌', 'lp'], ['宝珠', 'bz'], ['手镯', 'sz'], ['护心镜', 'hxj'], ['面具', 'mj'],
  ['耳环', 'eh'],
]

/**
 * Joined with YUANSHEN_FORMS, hero first: 关羽 and 元神 give 关羽元神, "gyys". Some heroes share initials,
 * such as 赵云 and 周瑜.
 */
export const HEROES: readonly Part[] = [
  ['关羽', 'gy'], ['张飞', 'zf'], ['赵云', 'zy'], ['马超', 'mc'], ['黄忠', 'hz'], ['诸葛亮', 'zgl'],
  ['刘备', 'lb'], ['曹操', 'cc'], ['孙权', 'sq'], ['周瑜', 'zy'], ['吕布', 'lb'], ['貂蝉', 'dc'],
  ['司马懿', 'smy'], ['郭嘉', 'gj'], ['典韦', 'dw'], ['许褚', 'xc'], ['张辽', 'zl'], ['夏侯惇', 'xhd'],
  ['甘宁', 'gn'], ['太史慈', 'tsc'], ['陆逊', 'lx'], ['孙尚香', 'ssx'], ['大乔', 'dq'], ['小乔', 'xq'],
  ['庞统', 'pt'], ['姜维', 'jw'], ['魏延', 'wy'], ['袁绍', 'ys'], ['董卓', 'dz'], ['华佗', 'ht'],
]

export const YUANSHEN_FORMS: readonly Part[] = [
  ['元神', 'ys'], ['真身', 'zs'], ['战魂', 'zh'], ['英灵', 'yl'], ['神将', 'sj'], ['天魂', 'th'],
  ['霸魂', 'bh'], ['圣灵', 'sl'],
]

/**
 * Several of these also stand in EQUIPMENT_PREFIXES. The full names still differ because the
 * second halves do, and demoNames drops any repeat by its full text.
 */
export const LINGPO_PREFIXES: readonly Part[] = [
  ['赤焰', 'cy'], ['寒冰', 'hb'], ['紫电', 'zd'], ['苍雷', 'cl'], ['青木', 'qm'], ['厚土', 'ht'],
  ['金刚', 'jg'], ['幽冥', 'ym'], ['星辰', 'xc'], ['日曜', 'ry'], ['月华', 'yh'], ['风行', 'fx'],
  ['云隐', 'yy'], ['山岳', 'sy'], ['流水', 'ls'], ['烈火', 'lh'], ['霜雪', 'sx'], ['雷霆', 'lt'],
  ['碧波', 'bb'], ['玄光', 'xg'],
]

export const LINGPO_KINDS: readonly Part[] = [
  ['灵魄', 'lp'], ['魄晶', 'pj'], ['魂石', 'hs'], ['灵珠', 'lz'], ['精魄', 'jp'], ['魄玉', 'py'],
  ['灵核', 'lh'], ['魂晶', 'hj'], ['灵髓', 'ls'], ['魄心', 'px'],
]

/**
 * Joined with AOYI_KINDS into 20 × 10 = 200 names.
 */
export const AOYI_PREFIXES: readonly Part[] = [
  ['乱舞', 'lw'], ['破阵', 'pz'], ['龙啸', 'lx'], ['天雷', 'tl'], ['风卷', 'fj'], ['烈焰', 'ly'],
  ['冰封', 'bf'], ['影袭', 'yx'], ['神射', 'ss'], ['回春', 'hc'], ['金钟', 'jz'], ['铁壁', 'tb'],
  ['疾风', 'jf'], ['雷鸣', 'lm'], ['血战', 'xz'], ['无影', 'wy'], ['千军', 'qj'], ['万马', 'wm'],
  ['横扫', 'hs'], ['怒斩', 'nz'],
]

export const AOYI_KINDS: readonly Part[] = [
  ['奥义', 'ay'], ['秘典', 'md'], ['真诀', 'zj'], ['心法', 'xf'], ['残卷', 'cj'], ['宝典', 'bd'],
  ['要诀', 'yj'], ['秘录', 'ml'], ['总纲', 'zg'], ['神篇', 'sp'],
]

/**
 * Second halves, although declared first: compose puts the age in front, so 幼年 and 麒麟 give 幼年麒麟,
 * "ynql".
 */
export const BEASTS: readonly Part[] = [
  ['麒麟', 'ql'], ['白泽', 'bz'], ['貔貅', 'px'], ['饕餮', 'tt'], ['九尾狐', 'jwh'], ['穷奇', 'qq'],
  ['重明鸟', 'cmn'], ['毕方', 'bf'], ['应龙', 'yl'], ['烛龙', 'zl'], ['狻猊', 'sn'], ['睚眦', 'yz'],
  ['螭吻', 'cw'], ['朱厌', 'zy'], ['金蟾', 'jc'], ['玉麟', 'yl'], ['赤狐', 'ch'], ['银狼', 'yl'],
  ['雪豹', 'xb'], ['玄龟', 'xg'], ['火凤', 'hf'], ['青鸾', 'ql'], ['天马', 'tm'], ['灵猿', 'ly'],
  ['飞熊', 'fx'],
]

export const BEAST_AGES: readonly Part[] = [
  ['幼年', 'yn'], ['成年', 'cn'], ['变异', 'by'], ['神圣', 'ss'], ['远古', 'yg'], ['荒古', 'hg'],
  ['上古', 'sg'], ['天生', 'ts'],
]

/**
 * 虎翼阵 and 鹤翼阵 share the initials "hyz", so their scrolls have equal short forms too.
 */
export const FORMATIONS: readonly Part[] = [
  ['天覆阵', 'tfz'], ['地载阵', 'dzz'], ['风扬阵', 'fyz'], ['云垂阵', 'ycz'], ['龙飞阵', 'lfz'],
  ['虎翼阵', 'hyz'], ['鸟翔阵', 'nxz'], ['蛇蟠阵', 'spz'], ['长蛇阵', 'csz'], ['鱼鳞阵', 'ylz'],
  ['鹤翼阵', 'hyz'], ['锋矢阵', 'fsz'],
]

export const FORMATION_SCROLLS: readonly Part[] = [
  ['残图', 'ct'], ['秘图', 'mt'], ['真图', 'zt'], ['全图', 'qt'], ['古图', 'gt'], ['天图', 'tt'],
  ['地图', 'dt'], ['人图', 'rt'], ['神图', 'st'], ['玄图', 'xt'],
]

// Goods without a detail panel.
export const PLAIN_GOODS: readonly Part[] = [
  ['强化石', 'qhs'], ['洗练石', 'xls'], ['精炼石', 'jls'], ['元神丹', 'ysd'], ['经验丹', 'jyd'],
  ['灵兽粮', 'lsl'], ['奥义残页', 'ayc'], ['八卦石', 'bgs'], ['天工锤', 'tgc'], ['修复锤', 'xfc'],
  ['回城卷轴', 'hcjz'], ['藏宝图', 'cbt'], ['金创药', 'jcy'], ['紫金丹', 'zjd'], ['幸运符', 'xyf'],
  ['灵魄精华', 'lpjh'], ['融合石', 'rhs'], ['突破石', 'tps'], ['传承符', 'ccf'], ['改名卡', 'gmk'],
]

/**
 * Joined with SELLER_SECOND into 1,600 seller names. sellerNames shuffles all of them, so the
 * length of either list affects every later draw on a server. Plain strings suffice, because
 * sellers get no short form.
 */
export const SELLER_FIRST: readonly string[] = [
  '醉卧', '笑傲', '长风', '孤城', '烟雨', '落日', '青衫', '白马', '听雪', '踏月', '追风', '惊鸿',
  '浮生', '南山', '北冥', '西楼', '东篱', '残阳', '寒江', '铁骑', '流云', '疏影', '素手', '天涯',
  '梦回', '一剑', '半壶', '千山', '万里', '江湖', '关山', '故人', '飞雪', '紫陌', '红尘', '青丘',
  '墨染', '星河', '沧海', '无名',
]

export const SELLER_SECOND: readonly string[] = [
  '沙场', '江湖', '归客', '孤影', '书生', '少侠', '将军', '剑客', '公子', '浪人', '过客', '行者',
  '刀客', '游侠', '狂徒', '隐士', '散人', '红颜', '知己', '独行', '听风', '问天', '望月', '怀古',
  '长歌', '醉酒', '无痕', '不归', '入梦', '如初', '未央', '若水', '清欢', '明月', '晚照', '凌霄',
  '傲骨', '寒星', '残梦', '孤舟',
]

/**
 * Picked independently for each stall, so signs repeat between stalls and say nothing about the
 * goods on offer.
 */
export const BOOTH_SIGNS: readonly string[] = [
  '诚信小铺', '童叟无欺', '低价出售', '极品专卖', '老店新开', '薄利多销', '良心商家', '装备批发',
  '元神小站', '灵兽之家', '奥义书屋', '八阵图铺', '一口价', '清仓甩卖', '价格可议', '只换不卖',
  '收装备', '精品推荐', '天天特价', '新品上架', '铁匠铺', '药铺', '杂货铺', '藏宝阁', '聚宝盆',
  '百宝箱', '珍宝斋', '万宝楼', '财源广进', '生意兴隆',
]

/**
 * Position matters: makeSellers uses it, counted from 1, as firmIndex. Inserting a firm in the
 * middle renumbers those after it, while appending keeps the existing pairs of index and name.
 */
export const FIRM_NAMES: readonly string[] = [
  '洛阳商行', '许昌商行', '成都商行', '建业商行', '长安商行', '聚宝阁', '万通商号', '汇丰行',
  '天下商会', '四海商行', '五湖商号', '八方来财', '鸿运商行', '瑞祥号', '富源商行', '昌隆号',
]

/**
 * Id and name are taken from one entry together, so a stall's mapId always fits the map named in
 * its position text.
 */
export const MAPS: readonly { id: number; name: string }[] = [
  { id: 1001, name: '洛阳' },
  { id: 1002, name: '许昌' },
  { id: 1003, name: '成都' },
  { id: 1004, name: '建业' },
  { id: 1005, name: '长安' },
]

export const MAIN_STATS: readonly Part[] = [
  ['物理攻击', 'wlgj'], ['法术攻击', 'fsgj'], ['物理防御', 'wlfy'], ['法术防御', 'fsfy'],
  ['生命上限', 'smsx'], ['法力上限', 'flsx'],
]

export const SIDE_STATS: readonly Part[] = [
  ['暴击', 'bj'], ['命中', 'mz'], ['闪避', 'sb'], ['破甲', 'pj'], ['抗暴击', 'kbj'], ['吸血', 'xx'],
  ['会心一击', 'hxyj'], ['韧性', 'rx'], ['移动速度', 'ydsd'], ['格挡', 'gd'],
]

export const REMOULDS: readonly string[] = ['精铸', '神铸', '天工', '鬼斧']

/**
 * The colours are the upper four of GRADE_COLOURS in the same order, so a change to either list
 * needs the other checked.
 */
export const STAGE_PREFIXES: readonly { name: string; color: string }[] = [
  { name: '稀有', color: '#2A82E4' },
  { name: '极品', color: '#C040FF' },
  { name: '传说', color: '#FF8C1A' },
  { name: '神话', color: '#FF4040' },
]

export const SKILLS: readonly string[] = [
  '烈火燎原', '冰封千里', '雷霆万钧', '横扫千军', '破釜沉舟', '万箭齐发', '固若金汤', '回春妙手',
  '以逸待劳', '声东击西', '围魏救赵', '釜底抽薪', '暗度陈仓', '调虎离山', '借刀杀人', '趁火打劫',
  '无中生有', '笑里藏刀', '李代桃僵', '顺手牵羊', '打草惊蛇', '借尸还魂', '欲擒故纵', '抛砖引玉',
  '擒贼擒王', '关门捉贼', '远交近攻', '假道伐虢', '偷梁换柱', '指桑骂槐',
]

/**
 * None of these occurs in SKILLS, so a name belongs to just one of the two lists.
 */
export const SPECIAL_SKILLS: readonly string[] = ['天神下凡', '战神附体', '不动如山', '疾如风', '侵掠如火', '其徐如林']

export const FOUR_SYMBOLS: readonly string[] = ['青龙', '白虎', '朱雀', '玄武']

/**
 * Ascending: the entry at index i is tier i + 1.
 */
export const HIERARCHIES: readonly string[] = ['一阶', '二阶', '三阶', '四阶', '五阶', '六阶']

export const ESTIMATES: readonly string[] = ['C', 'B', 'A', 'S', 'SS', 'SSS']

export const GROW_WORDS: readonly string[] = ['普通', '良好', '优秀', '卓越', '完美']

/**
 * Equal to GROW_WORDS word for word, but a separate list, so either can change without the other.
 */
export const BEAST_APPRAISALS: readonly string[] = ['普通', '良好', '优秀', '卓越', '完美']

export const BEAST_STATS: readonly string[] = ['力量', '敏捷', '智力', '体质', '耐力', '攻击', '防御']

export const BEAST_SKILLS: readonly string[] = ['撕咬', '猛击', '火球', '冰刺', '守护', '嗜血', '连击', '闪避', '反击', '吸血', '怒吼', '治愈']

/**
 * Finished texts with the amount written in, not a stat and a number to be combined.
 */
export const BEAST_MUTATIONS: readonly string[] = ['攻击提升5%', '防御提升5%', '生命提升8%', '暴击提升3%', '速度提升10%']

export const BONDS: readonly string[] = ['同心', '共鸣', '守望', '并肩', '征伐', '庇护']

/**
 * Each text starts with a stat name from MAIN_STATS or SIDE_STATS, so renaming a stat there means
 * renaming it here as well.
 */
export const BOND_EFFECTS: readonly string[] = ['物理攻击+3%', '法术攻击+3%', '物理防御+5%', '法术防御+5%', '生命上限+4%', '暴击+2%', '命中+2%']

export const OCTAGRAM_STATES: readonly string[] = ['初境', '小成', '大成', '圆满', '化境']

/**
 * The first eight FORMATIONS without their final 阵, in the same order.
 */
export const OCTAGRAM_BONDS: readonly string[] = ['天覆', '地载', '风扬', '云垂', '龙飞', '虎翼', '鸟翔', '蛇蟠']

/**
 * The first five BEAST_STATS with 资质 appended, in the same order.
 */
export const APTITUDES: readonly string[] = ['力量资质', '敏捷资质', '智力资质', '体质资质', '耐力资质']

export const AOYI_GROUPS: readonly string[] = ['专属技能', '通用技能', '被动技能']

/**
 * The MAIN_STATS except 法力上限, followed by three of the SIDE_STATS, as bare names without initials.
 */
export const LINGPO_STATS: readonly string[] = ['物理攻击', '法术攻击', '物理防御', '法术防御', '生命上限', '暴击', '命中', '闪避']

// The game's grade colours, lowest to highest.
export const GRADE_COLOURS: readonly string[] = ['#FFFFFF', '#53FF1F', '#2A82E4', '#C040FF', '#FF8C1A', '#FF4040']
