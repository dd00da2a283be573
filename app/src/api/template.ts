import { request } from '../core/request'
import type { Envelope, Id, Template, TemplateBody } from './types'

const api = 'dataselect/selectcollect'

export const saveSeniorContent = (body: TemplateBody) =>
  request<Envelope<unknown>>({ method: 'POST', url: `${api}/saveSeniorContent`, data: body })

export const selectTemplate = () => request<Envelope<Template[]>>({ method: 'GET', url: `${api}/selectTemplate` })

export const delTemplate = (templateId: Id) =>
  request<Envelope<unknown>>({ method: 'POST', url: `${api}/delTemplate/${encodeURIComponent(templateId)}` })
