/*
 * Adds, pages through and deletes blacklist records, each through one `request` call under a
 * common path.
 */
import { request } from '../core/request'
import type { BlacklistBody, BlacklistRecord, Envelope, Id, Page, PageQuery } from './types'

const api = 'dataselect/vexoblacklist'

export const subBlacklist = (body: BlacklistBody) =>
  request<Envelope<unknown>>({ method: 'POST', url: `${api}/subBlacklist`, data: body })

/**
 * The page fields become the query: `?size=100&current=2`.
 */
export const selectBlacklist = (page: PageQuery) =>
  request<Envelope<Page<BlacklistRecord>>>({ method: 'GET', url: `${api}/selectBlacklist`, params: { ...page } })

/**
 * Deletes by POST, with the id in the path.
 */
export const delBlacklist = (id: Id) =>
  request<Envelope<unknown>>({ method: 'POST', url: `${api}/delBlacklist/${encodeURIComponent(id)}` })
