/*
 * Asks the service for the app version, the storage version and the QQ group, each a GET without
 * parameters whose answer comes in an envelope.
 */
import { request } from '../core/request'
import type { AppVersionInfo, Envelope, StorageVersion } from './types'

export const appVersion = () =>
  request<Envelope<AppVersionInfo>>({ method: 'GET', url: 'dataselect/commendityApi/appVersion' })

export const storageVersion = () =>
  request<Envelope<StorageVersion>>({ method: 'GET', url: 'dataselect/commendityApi/storageVersion' })

export const getQqGroup = () => request<Envelope<string>>({ method: 'GET', url: 'admin/param/publicValue/QQ_GROUP' })
