/*
 * Drives the search text and the source list through their refs and checks which rows stay shown
 * after each change.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { useKeywordList } from './useKeywordList'

interface Skill {
  name?: string
  indexes?: string
}

const skills: Skill[] = [{ name: '烈焰斩', indexes: 'lyz huo' }, { name: '寒冰箭', indexes: 'hbj' }, { indexes: 'wuming' }]

/**
 * The scope owns the composable's watcher outside a component, and stop() ends it.
 */
function list() {
  const rows = shallowRef<Skill[]>([])
  const scope = effectScope()
  const filtered = scope.run(() => useKeywordList(rows, 'name'))!
  return { rows, ...filtered, stop: () => scope.stop() }
}

describe('the keyword-filtered list', () => {
  it('follows the text and the list, keeping the last list for a text that is not a pattern', async () => {
    const { rows, search, shown, stop } = list()
    rows.value = skills
    // Watchers run in a batch after the change, so the shown list is current only after a tick.
    await nextTick()
    expect(shown.value).toEqual(skills)

    search.value = '冰'
    await nextTick()
    expect(shown.value.map((s) => s.name)).toEqual(['寒冰箭'])

    // The unclosed group is an invalid pattern, so the previous match stays.
    search.value = '冰('
    await nextTick()
    expect(shown.value.map((s) => s.name)).toEqual(['寒冰箭'])

    // Matching ignores case and also covers `indexes`: HUO finds 'lyz huo', and wu finds the row
    // without a name.
    search.value = 'HUO|wu'
    await nextTick()
    expect(shown.value.map((s) => s.indexes)).toEqual(['lyz huo', 'wuming'])

    search.value = ''
    await nextTick()
    expect(shown.value).toEqual(skills)
    stop()
  })
})
