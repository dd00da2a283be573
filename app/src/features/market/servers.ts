import { selectServiceList } from '../../api/market'
import type { Id, Server, ServiceEntry } from '../../api/types'
import { getItem, setItem } from '../../core/store'

/** Built in, for when no server list is stored. */
export const DEFAULT_SERVERS: readonly Server[] = [
  { label: '巧借东风', id: '1' },
  { label: '得陇望蜀', id: '2' },
  { label: '群雄逐鹿', id: '3' },
  { label: '桃园结义', id: '4' },
  { label: '杜康解忧', id: '5' },
  { label: '三足鼎立', id: '6' },
  { label: '一代枭雄', id: '7' },
  { label: '暗渡陈仓', id: '8' },
  { label: '单刀赴会', id: '9' },
  { label: '抚琴退敌', id: '10' },
  { label: '铜台锁梦', id: '11' },
  { label: '翩若惊鸿', id: '12' },
  { label: '山海风云', id: '15' },
]

function isServer(value: unknown): value is Server {
  return !!value && typeof value === 'object' && typeof (value as Server).label === 'string' && (value as Server).id != null
}

/** The first column of the stored server list; empty when none (or nothing usable) is stored. */
export function storedServers(): Server[] {
  const stored = getItem('selectServiceList')
  const column = Array.isArray(stored) ? stored[0] : undefined
  return Array.isArray(column) ? column.filter(isServer) : []
}

/** The server list the screens show: the stored one, else the built-in one. */
export function serverList(): Server[] {
  const stored = storedServers()
  return stored.length ? stored : [...DEFAULT_SERVERS]
}

export function labelOf(servers: readonly Server[], id: Id): string {
  return servers.find((s) => String(s.id) === String(id))?.label ?? ''
}

/** Fetches the server list, stores it as one picker column and returns it; null when it failed. */
export async function fetchServers(): Promise<Server[] | null> {
  const answer = await selectServiceList().catch(() => undefined)
  if (answer?.code !== 0 || !Array.isArray(answer.data)) return null
  const column: Server[] = answer.data.map(({ servicename, id }: ServiceEntry) => ({ label: servicename, id }))
  if (!column.length) return null
  setItem('selectServiceList', [column])
  return column
}
