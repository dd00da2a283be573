/*
 * Wraps the market endpoints: price queries, the server list, item names and the user's recent
 * queries. Each function passes one call description to `request` and returns its enveloped
 * answer. Two of the descriptions are built in modules of their own, the others in place.
 */
import { request } from '../core/request'
import { recordNameListCall } from './recordNameList'
import { selectRecordCall } from './selectRecord'
import type {
  Envelope,
  LatestQuery,
  MarketAnswer,
  QueryForm,
  RecentQuery,
  RecordName,
  RecordNameVersion,
  ServiceEntry,
  ShareQueryBody,
  StallQuery,
  SuggestedName,
} from './types'

const api = 'dataselect/commendityApi'

/**
 * Method, path and body come from `selectRecordCall`, so a change to this endpoint belongs there.
 */
export const selectRecord = (form: QueryForm) => request<Envelope<MarketAnswer>>(selectRecordCall(form))

export const shareQuery = (body: ShareQueryBody) =>
  request<Envelope<MarketAnswer>>({ method: 'POST', url: `${api}/shareQuery`, data: body })

export const selectboothlist = (body: StallQuery) =>
  request<Envelope<MarketAnswer>>({ method: 'POST', url: `${api}/selectboothlist`, data: body })

export const selectServiceList = () =>
  request<Envelope<ServiceEntry[]>>({ method: 'POST', url: `${api}/selectServiceList` })

export const getRecordNameVersion = () =>
  request<Envelope<RecordNameVersion>>({ method: 'POST', url: `${api}/getRecordNameVersion` })

/**
 * The version ends up in the URL: 42 gives `getRecordNameList.js?version=42`.
 */
export const getRecordNameList = (version: RecordNameVersion) =>
  request<Envelope<RecordName[]>>(recordNameListCall(version))

export const fastSelectRecordNameList = () =>
  request<Envelope<SuggestedName[]>>({ method: 'POST', url: `${api}/fastSelectRecordNameList` })

/**
 * The user's query history lies under another path, so `api` does not apply.
 */
export const selectRecordTenhc = () =>
  request<Envelope<RecentQuery[]>>({ method: 'GET', url: 'dataselect/userselectrecord/selectRecordTen' })

export const selectNewesthc = () =>
  request<Envelope<LatestQuery>>({ method: 'GET', url: 'dataselect/userselectrecord/selectNewest' })
