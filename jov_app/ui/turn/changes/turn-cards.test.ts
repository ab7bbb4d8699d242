import { describe, expect, it } from 'vitest'
import { ChangeCardRow } from '../../chat/rows/chat-row'
import { deriveRows } from '../../chat/rows/derive-rows'
import { reply, trace, user } from '../../chat/rows/rows-test-kit'
import { call } from '../turn-test-kit'

describe('chat rows with the turn views', () => {
  it('place a change card after a finished turn that edited a file', () => {
    const edit = call('e', 'edit', { file_path: 'src/a.ts', old_string: 'x', new_string: 'y' })
    const items = [user(1), edit, reply(3, 'done', { final: true })]
    const rows = deriveRows([], true, items, false, [trace(1, 4)])
    const card = rows.find((row) => row instanceof ChangeCardRow)
    expect(card?.changes.map((change) => [change.path, change.added, change.removed])).toEqual([
      ['src/a.ts', 1, 1],
    ])
  })

  it('stand a call with media apart, so its neighbours do not fold into a group', () => {
    const media = call('m', 'mystery', {}, { meta: { 'jov-go/media': { kind: 'image', status: 'running' } } })
    const reads = [call('p1', 'read', {}), call('p2', 'read', {}), call('p3', 'read', {})]
    const grouped = deriveRows([], true, [user(1), ...reads], true, [])
    const split = deriveRows(
      [],
      true,
      [user(1), call('p1', 'read', {}), media, call('p2', 'read', {})],
      true,
      [],
    )
    expect(grouped.map((row) => row.key)).toEqual(['u1', 'gtp1'])
    expect(split.map((row) => row.key)).toEqual(['u1', 'tp1', 'tm', 'tp2'])
  })
})
