/*
 * Checks which calls of a closed tool group stay in sight and which tool leads the group. Keys
 * from `firstLiveKeys` pass through `nextLiveKeys` as the list of calls changes, and `liveTools`
 * turns them back into calls. A key is the call's id with a `t` before it, so call `c` is expected
 * as `tc` among keys and as `c` among calls.
 */
import type { ToolChatItem } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { call } from '../turn-test-kit'
import { firstLiveKeys, leadingTool, liveTools, nextLiveKeys } from './tool-group-live'

const done = (id: string, name = 'bash') => call(id, name, { command: id })
const running = (id: string) => call(id, 'bash', { command: id }, { status: 'running' })
const ids = (tools: readonly ToolChatItem[]) => tools.map((tool) => tool.id)

describe('the live section of a tool group', () => {
  it.each([
    ['a finished group shows nothing', [done('a'), done('b'), done('c')], false, []],
    ['a live group with no active call keeps its last call', [done('a'), done('b'), done('c')], true, ['tc']],
    ['active calls are kept', [done('a'), running('b'), done('c')], true, ['tb']],
    ['active calls are kept in a finished group too', [running('a'), done('b'), done('c')], false, ['ta']],
  ])('first shown: %s', (_name, tools, live, keys) => {
    expect(firstLiveKeys(tools, live)).toEqual(keys)
  })

  it('keeps a finished call in sight until the next one arrives, then shows the new and the active', () => {
    const first = [done('a'), done('b'), running('c')]
    const keys = firstLiveKeys(first, true)
    const settled = [done('a'), done('b'), done('c')]
    // `c` has finished, but no call was added, so the same keys come back and `c` stays.
    const stillKept = nextLiveKeys(keys, first, settled)
    expect(stillKept).toEqual(['tc'])
    expect(ids(liveTools(settled, stillKept))).toEqual(['c'])
    // `b2` arrives in the middle and `d` at the end. Both are new and running, while `c` is known
    // and finished and therefore drops out.
    const grown = [done('a'), running('b2'), done('b'), done('c'), running('d')]
    const next = nextLiveKeys(stillKept, settled, grown)
    expect(next).toEqual(['tb2', 'td'])
    expect(ids(liveTools(grown, next))).toEqual(['b2', 'd'])
  })

  it('shows an active call even when it is not among the kept ones', () => {
    // `a` shows because its key is kept, `b` because it is running.
    expect(ids(liveTools([done('a'), running('b')], ['ta']))).toEqual(['a', 'b'])
  })
})

describe('leadingTool', () => {
  it.each([
    ['a command leads edits and reads', ['read', 'edit', 'bash'], 'bash'],
    ['an edit leads reads and searches', ['grep', 'read', 'write'], 'write'],
    ['the first call of the leading kind', ['glob', 'grep'], 'glob'],
    ['unknown tools: the first call', ['mystery', 'other'], 'mystery'],
  ])('%s', (_name, names, expected) => {
    expect(leadingTool(names.map((name, at) => done(`x${at}`, name)))).toBe(expected)
  })
})
