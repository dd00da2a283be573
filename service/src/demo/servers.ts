import type { Server } from '../market/servers.repository.js'

// The game's servers, in the order the server picker shows them: seeded into every install, and
// the servers of the demo market.
export const DEMO_SERVERS: readonly Server[] = [
  { id: '1', servicename: '巧借东风' },
  { id: '2', servicename: '得陇望蜀' },
  { id: '3', servicename: '群雄逐鹿' },
  { id: '4', servicename: '桃园结义' },
  { id: '5', servicename: '杜康解忧' },
  { id: '6', servicename: '三足鼎立' },
  { id: '7', servicename: '一代枭雄' },
  { id: '8', servicename: '暗渡陈仓' },
  { id: '9', servicename: '单刀赴会' },
  { id: '10', servicename: '抚琴退敌' },
  { id: '11', servicename: '铜台锁梦' },
  { id: '12', servicename: '翩若惊鸿' },
  { id: '15', servicename: '山海风云' },
]
