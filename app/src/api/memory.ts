import { request } from '../core/request'
import type { Envelope, Freshness, HistoryQuery, PriceHistory, ServerPrice } from './types'

// The market's memory: daily prices of an item, its price on every server, each server's last snapshot.
const api = 'dataselect/market'

export const marketHistory = ({ serviceId, recordName, days }: HistoryQuery) =>
  request<Envelope<PriceHistory>>({ method: 'GET', url: `${api}/history`, params: { serviceId: String(serviceId), recordName, days } })

export const marketCompare = (recordName: string) =>
  request<Envelope<ServerPrice[]>>({ method: 'GET', url: `${api}/compare`, params: { recordName } })

export const marketFreshness = () => request<Envelope<Freshness[]>>({ method: 'GET', url: `${api}/freshness` })
