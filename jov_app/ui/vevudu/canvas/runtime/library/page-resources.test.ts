/*
 * Checks that a take with no keys keeps the earlier refs, and that watchers run in the order they
 * were added with the refs before and after.
 */
import { describe, expect, it } from 'vitest'
import { pageResources } from './page-resources'

describe("the page's resources", () => {
  it.each([
    ['nothing', undefined],
    ['an empty set, as a change that touched none brings', {}],
  ])('keeps the last refs when it takes %s', (_label, refs) => {
    const r = pageResources()
    r.take({ presetLibrary: { version: 1, presets: [] } })
    r.take(refs)
    expect(r.refs).toEqual({ presetLibrary: { version: 1, presets: [] } })
  })

  it('tells each watcher, in order, what came before', () => {
    const r = pageResources()
    const heard: string[] = []
    r.watch((before, now) => heard.push(`a ${JSON.stringify(before)} ${JSON.stringify(now)}`))
    r.watch(() => heard.push('b'))
    // Nothing was taken earlier, so the refs before it are the empty starting object.
    r.take({ bookBindings: [] })
    expect(heard).toEqual(['a {} {"bookBindings":[]}', 'b'])
  })
})
