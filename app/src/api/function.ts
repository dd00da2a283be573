/*
 * Fetches the menu, banners, data tables and parsed pages through `request`, all under one base
 * path.
 */
import { request } from '../core/request'
import type { Envelope, MenuGroup, SkillQuery, TableRow } from './types'

const api = 'dataselect/function'

export const munelist = () => request<Envelope<MenuGroup[]>>({ method: 'POST', url: `${api}/list` })

export const bannerList = () => request<Envelope<string[]>>({ method: 'GET', url: `${api}/data/banner` })

/**
 * `Row` is the caller's word for the row shape; nothing checks it at run time. Escaping holds the
 * key to one path segment: `a/../b?x` becomes `a%2F..%2Fb%3Fx`.
 */
export const dataList = <Row = TableRow>(key: string) =>
  request<Envelope<Row[]>>({ method: 'GET', url: `${api}/data/${encodeURIComponent(key)}` })

export const parseHtml = (key: string) =>
  request<Envelope<string>>({ method: 'GET', url: `${api}/parse/${encodeURIComponent(key)}` })

export const skillList = <Row = TableRow>(query: SkillQuery) =>
  request<Envelope<Row[]>>({ method: 'GET', url: `${api}/yuanshen/skillList`, params: { ...query } })

export const tikuList = <Row = TableRow>() =>
  request<Envelope<Row[]>>({ method: 'GET', url: `${api}/tiku/get.js` })
