export { liveMatchSchema, pushEndpointSchema, pushKeySchema, pushSubscriptionSchema, type LiveMatch, type PushSubscriptionBody } from '@lumbrant/contract'

/**
 * The subscribe route fails with `badEndpoint` when `allowedEndpoint` refuses the address.
 */
export const liveMessages = {
  badEndpoint: '该推送地址不受支持',
} as const
