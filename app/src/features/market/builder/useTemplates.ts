import { ref } from 'vue'
import { delTemplate, selectTemplate } from '../../../api/template'
import type { CriteriaForm, Template } from '../../../api/types'
import { hasItem } from '../../../core/store'
import { offerPush } from '../pushOffer'
import { markSeen, setWatch } from '../templateNews'
import { copyCriteria } from './newSearch'

/** An entry of a sheet's list; a removed one hides at once, before the service answers. */
export interface Shown<T> {
  item: T
  show: boolean
}

/**
 * The account's saved templates in the builder, and the one whose criteria are in the form
 * (until reset): running it marks its news seen. Logged out, nothing is asked of the service.
 */
export function useTemplates() {
  const loggedIn = hasItem('token')
  const templates = ref<Shown<Template>[]>([])
  let loaded: Template | null = null

  async function fetch() {
    if (!loggedIn) return
    const answer = await selectTemplate().catch(() => undefined)
    if (answer?.code !== 0) return
    templates.value = (Array.isArray(answer.data) ? answer.data : []).map((item) => ({ item, show: true }))
  }

  /** The template's criteria for the form; undefined for a template without any. */
  function load({ item }: Shown<Template>): CriteriaForm | undefined {
    if (!item.content) return undefined
    loaded = item
    return copyCriteria(item.content)
  }

  function unload() {
    loaded = null
  }

  function ran() {
    if (loaded?.watch) void markSeen(loaded.templateId)
  }

  async function toggleWatch(entry: Shown<Template>) {
    const next = !entry.item.watch
    if (!(await setWatch(entry.item.templateId, next))) return
    entry.item = { ...entry.item, watch: next }
    if (next) void offerPush()
    if (loaded?.templateId === entry.item.templateId) loaded = entry.item
  }

  async function remove(entry: Shown<Template>) {
    entry.show = false
    if (loaded?.templateId === entry.item.templateId) loaded = null
    const answer = await delTemplate(entry.item.templateId).catch(() => undefined)
    if (answer?.code === 0) templates.value = templates.value.filter((t) => t !== entry)
  }

  function byId(templateId: number): Shown<Template> | undefined {
    return templates.value.find((t) => String(t.item.templateId) === String(templateId))
  }

  return { loggedIn, templates, fetch, load, unload, ran, toggleWatch, remove, byId }
}

export type Templates = ReturnType<typeof useTemplates>
