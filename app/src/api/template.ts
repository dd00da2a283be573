/*
 * Sends the service calls that save, list and delete query templates and that watch them for new
 * listings. Each function hands its options to `request` and returns the promise of an `Envelope`,
 * so a caller finds the payload in the optional `data`. An id passes through `encodeURIComponent`
 * because it becomes one path segment.
 */
import { request } from '../core/request'
import type { Envelope, Id, SeenAnswer, Template, TemplateBody, TemplateNews, WatchAnswer, WatchBody } from './types'

const api = 'dataselect/selectcollect'

export const saveSeniorContent = (body: TemplateBody) =>
  request<Envelope<unknown>>({ method: 'POST', url: `${api}/saveSeniorContent`, data: body })

export const selectTemplate = () => request<Envelope<Template[]>>({ method: 'GET', url: `${api}/selectTemplate` })

export const delTemplate = (templateId: Id) =>
  request<Envelope<unknown>>({ method: 'POST', url: `${api}/delTemplate/${encodeURIComponent(templateId)}` })

// Watched templates: the service counts new listings that meet a watched template's criteria.
const watchApi = 'dataselect/template'

/**
 * One call both starts and stops watching: `watch` states the wanted state and does not toggle it.
 */
export const watchTemplate = (templateId: Id, watch: boolean) =>
  request<Envelope<WatchAnswer>>({ method: 'POST', url: `${watchApi}/watch/${encodeURIComponent(templateId)}`, data: { watch } satisfies WatchBody })

export const templateNews = () => request<Envelope<TemplateNews[]>>({ method: 'GET', url: `${watchApi}/news` })

export const templateSeen = (templateId: Id) =>
  request<Envelope<SeenAnswer>>({ method: 'POST', url: `${watchApi}/seen/${encodeURIComponent(templateId)}` })
