import { SessionSummary } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import {
  type DrawerBlock,
  type DrawerBlockInputs,
  drawerBlocks,
  drawerSelectableIds,
  sessionDayOf,
} from './drawer-blocks'
import { drawerSelectionProvider } from './drawer-controls'
import { DrawerView } from './drawer-view'

const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime()
// Wednesday 10 January 2024, noon.
const wednesday = local(2024, 1, 10)
const monday = local(2024, 1, 8)

function row(id: string, updatedAt: number, running = false): SessionSummary {
  return SessionSummary.fromJson({ sessionId: id, updatedAt, running })
}

function inputs(changes: Partial<DrawerBlockInputs>): DrawerBlockInputs {
  return {
    created: new Map(),
    filter: 'all',
    now: wednesday,
    pending: new Map(),
    pinnedIds: [],
    hideEmptyFolders: false,
    sessions: [],
    unread: new Set(),
    view: DrawerView.emptyLoaded,
    ...changes,
  }
}

function shape(blocks: readonly DrawerBlock[]): string[] {
  return blocks.map((block) => {
    const label = block.kind === 'folder' ? block.folder.id : block.kind === 'day' ? block.day : block.kind
    return `${label}:${block.sessions.map((s) => s.id).join(',')}`
  })
}

describe('day groups', () => {
  it.each([
    ['the same day', wednesday - 3_600_000, wednesday, 'today'],
    ['a future time', wednesday + 86_400_000 * 3, wednesday, 'today'],
    ['one day back', local(2024, 1, 9, 23), wednesday, 'yesterday'],
    ['this Monday seen on Wednesday', local(2024, 1, 8, 1), wednesday, 'thisWeek'],
    ['last Sunday seen on Wednesday', local(2024, 1, 7), wednesday, 'earlier'],
    ['Saturday seen on Monday', local(2024, 1, 6), monday, 'earlier'],
    ['across a daylight saving change', local(2024, 3, 30, 23), local(2024, 3, 31, 1), 'yesterday'],
  ])('puts %s in its group', (_name, time, now, day) => {
    expect(sessionDayOf(time, now)).toBe(day)
  })
})

describe('drawer blocks', () => {
  const view = DrawerView.fromJson({
    folders: [
      { id: 'f1', name: 'One', sessions: ['in1', 'pinIn'] },
      { id: 'empty', name: 'Empty', sessions: [] },
    ],
  })
  const sessions = [
    row('old', local(2023, 12, 1)),
    row('in1', wednesday - 10),
    row('pinIn', wednesday - 20),
    row('pinOut', wednesday - 30),
    row('b', wednesday - 5),
    row('a', wednesday - 5),
    row('yest', local(2024, 1, 9)),
  ]

  it('lists every pinned chat under pinned, folders (pinned first) and days, equal keys by id', () => {
    const blocks = drawerBlocks(inputs({ sessions, view, pinnedIds: ['gone', 'pinOut', 'pinIn'] }))
    expect(shape(blocks)).toEqual([
      'pinned:pinOut,pinIn',
      'f1:pinIn,in1',
      'empty:',
      'today:a,b',
      'yesterday:yest',
      'earlier:old',
    ])
  })

  it('leaves empty folders out when the list is limited to a workspace', () => {
    const blocks = drawerBlocks(inputs({ sessions, view, hideEmptyFolders: true }))
    expect(shape(blocks)).not.toContain('empty:')
  })

  it('sorts by creation where a marker exists, else by last update', () => {
    const created = new Map([
      ['old', wednesday - 1],
      ['yest', local(2023, 1, 1)],
    ])
    const blocks = drawerBlocks(inputs({ sessions, created, view: DrawerView.fromJson({ sort: 'created' }) }))
    expect(shape(blocks)[0]).toBe('today:old,a,b,in1,pinIn,pinOut')
    expect(shape(blocks).at(-1)).toBe('earlier:yest')
  })

  it.each([
    ['running', 'filtered:b'],
    ['pending', 'filtered:'],
    ['unread', 'filtered:old'],
  ] as const)('gives one filtered block for %s', (filter, expected) => {
    const list = [row('a', 2), row('b', 3, true), row('old', 1)]
    expect(shape(drawerBlocks(inputs({ sessions: list, filter, unread: new Set(['old']) })))).toEqual([
      expected,
    ])
  })

  it('leaves the sessions of collapsed folders out of select all', () => {
    const collapsed = DrawerView.fromJson({
      folders: [{ id: 'f1', name: 'One', collapsed: true, sessions: ['in1'] }],
    })
    const blocks = drawerBlocks(inputs({ sessions: [row('in1', 2), row('x', 1)], view: collapsed }))
    expect(drawerSelectableIds(blocks)).toEqual(['x'])
  })

  it('selects a pinned chat listed under pinned and in its folder once', () => {
    const blocks = drawerBlocks(inputs({ sessions, view, pinnedIds: ['pinIn'] }))
    const ids = drawerSelectableIds(blocks)
    expect(ids.filter((id) => id === 'pinIn')).toEqual(['pinIn'])
    expect(ids).toHaveLength(sessions.length)
  })
})

describe('drawer selection', () => {
  it('toggles only in selection mode, and a host change ends it', () => {
    const container = new ProviderContainer()
    container.listen(drawerSelectionProvider, () => {})
    const selection = () => container.read(drawerSelectionProvider.notifier)
    selection().toggle('a')
    expect(container.read(drawerSelectionProvider)).toBeNull()
    selection().start('a')
    selection().toggle('b')
    selection().toggle('a')
    expect([...(container.read(drawerSelectionProvider) ?? [])]).toEqual(['b'])
    container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'x'))
    expect(container.read(drawerSelectionProvider)).toBeNull()
    container.dispose()
  })
})
