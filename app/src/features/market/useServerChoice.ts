import { computed, ref, type Ref } from 'vue'
import { selectNewesthc } from '../../api/market'
import type { Id, QueryForm, Server } from '../../api/types'
import { getItem, isPresent, setItem } from '../../core/store'
import type { SearchButton } from './searchBar.vue'
import { shortName, type ServerChoice } from './query'
import { labelOf, serverList, storedServers } from './servers'
import { toast } from '../../ui/toast'

/**
 * The server of the 广场 query: the server button (full name), the choice dialog for a new user
 * (two-character chips), and the stored `serviceId`/`serviceName` both write.
 */
export function useServerChoice(form: Ref<QueryForm>) {
  const servers: Server[] = serverList()
  const serverButton = ref<SearchButton>({ name: '巧借', value: 1, fontSize: '14px' })
  const buttons = computed<SearchButton[]>(() => [serverButton.value, { name: '高级查询', value: 3, fontSize: '14px' }])
  const choice = ref<ServerChoice>({ label: '巧借', id: 0 })
  const chooserOpen = ref(false)

  const storedName = getItem('serviceName')
  const storedId = getItem('serviceId')
  if (isPresent(storedName)) {
    // The dialog keeps two characters of the name; the button shows the stored name whole.
    choice.value = { label: shortName(String(storedName)), id: storedId }
    serverButton.value = { ...serverButton.value, name: String(storedName), value: isPresent(storedId) ? storedId : 1, num: 1 }
  } else {
    const first = storedServers()[0]
    if (first) serverButton.value.name = first.label
  }
  if (isPresent(storedId)) form.value.serviceId = storedId

  /** The button shows the stored server's name, else the first server's. */
  function showStoredName() {
    const stored = getItem('serviceName')
    const name = isPresent(stored) ? String(stored) : (servers[0]?.label ?? serverButton.value.name)
    serverButton.value = { ...serverButton.value, name }
  }

  /**
   * The button names the server an answer came from: a template saved on another server runs
   * there without changing the chosen server, which the next name query goes back to.
   */
  function showQueryServer(id: Id) {
    if (String(id) === String(getItem('serviceId') ?? '')) return showStoredName()
    serverButton.value = { ...serverButton.value, name: labelOf(servers, id) || String(id), value: id, num: 1 }
  }

  /** A logged-in user without a stored server takes the latest query's, or chooses one. */
  async function seedServer() {
    const answer = await selectNewesthc().catch(() => undefined)
    if (answer?.code !== 0) return
    const data = answer.data
    if (data && isPresent(data.serviceId)) {
      const id = String(data.serviceId)
      setItem('serviceId', id)
      const label = labelOf(servers, id)
      if (label) setItem('serviceName', label)
      choice.value = { label: shortName(label), id }
    }
    if (isPresent(data) && Number(choice.value.id) === 0) chooserOpen.value = true
  }

  /** A server from the picker is stored with its full label. */
  function takePicked(server: Server | undefined) {
    if (!server) return
    form.value.serviceId = server.id
    if (isPresent(server.id)) {
      setItem('serviceId', server.id)
      setItem('serviceName', server.label)
      showStoredName()
    }
  }

  // Confirm needs a chosen server: storing the placeholder id 0 would send every later query to
  // no server at all.
  function chooserClosing(action: string): boolean {
    if (action === 'cancel') {
      form.value.serviceId = 1
      return true
    }
    if (action !== 'confirm') return true
    const { id, label } = choice.value
    if (Number(id) === 0 || !isPresent(id)) {
      toast('请选择需要查询的区')
      return false
    }
    const name = shortName(label)
    form.value.serviceId = id
    setItem('serviceId', id)
    setItem('serviceName', name)
    serverButton.value = { ...serverButton.value, name, value: id, num: 1 }
    return true
  }

  function pick(server: Server) {
    choice.value = { label: server.label, id: server.id }
  }

  const isChosen = (server: Server) => String(server.id) === String(choice.value.id)

  return { servers, buttons, chooserOpen, showStoredName, showQueryServer, seedServer, takePicked, chooserClosing, pick, isChosen }
}
