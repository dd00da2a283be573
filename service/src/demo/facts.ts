// What the demo install holds, for the tests that rely on it (the browser suite's among them,
// through the package's testing module). Pure data: importing this starts nothing.

// Fixed offers the browser tests rely on, planted on top of the random market of server "1".
export const DEMO_FACTS = {
  serverId: '1',
  stallName: '青龙偃月刀',
  stallCounts: { booths: 23, firms: 7, consignments: 4 },
  blacklistSeller: '醉卧沙场',
  blacklistSellerStallListings: 4,
  yuanshenName: '赵云战魂',
  yuanshenCounts: { booths: 12, firms: 3, consignments: 2 },
  fuzzyFragment: '麒麟',
  // Big answers on server "2": one popular item with about a thousand listings, and one that
  // fills all three lists to the answer's cap.
  popularItem: { serverId: '2', name: '霸王方天戟', listings: 1000 },
  fullItem: { serverId: '2', name: '吕布霸魂', perList: 1000 },
} as const

/** The demo account; a production install has none. */
export const DEMO_USER = { username: 'demo2026', password: 'Lumbrant2026' } as const

export const DEMO_QQ_GROUP = '123456789'
