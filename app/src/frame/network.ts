import { ref } from 'vue'
import { onServiceReach } from '../core/request'

/** True while the last service call found no way to the service. */
export const serviceUnreachable = ref(false)

onServiceReach((reached) => (serviceUnreachable.value = !reached))
