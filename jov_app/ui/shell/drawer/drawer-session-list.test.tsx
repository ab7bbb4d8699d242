/*
 * Pins down which content the drawer's list area chooses for each mix of session scope, load
 * state, connection, kept rows, workspace and folders. Each case overrides a few fields of a
 * neutral base, and the expected value is either a named state or an object with a status.
 */
import { describe, expect, it } from 'vitest'
import { type DrawerListInput, drawerListContentOf } from './drawer-session-list'

/**
 * With no override this is a live connection with no scope yet, no load running and nothing kept.
 * `botRow` is left out, which counts as no bot row.
 */
const base: DrawerListInput = {
  scope: null,
  listLoading: false,
  listFailed: false,
  live: true,
  keptCount: 0,
  workspaceSelected: false,
  folderCount: 0,
}
/**
 * Returns a partial input to be spread into a case: `scope(0, true)` is an empty stale list that
 * is not being refreshed.
 */
const scope = (sessionCount: number, stale = false, refreshing = false) => ({
  scope: { sessionCount, stale, refreshing },
})

describe('what the drawer’s list area shows', () => {
  it.each([
    ['no connection and nothing loading', { live: false }, 'hostEmpty'],
    ['a first load failed', { listFailed: true }, 'loadError'],
    ['a first load with nothing kept', { listLoading: true }, 'skeleton'],
    ['a first load with no connection yet', { listLoading: true, live: false }, 'skeleton'],
    ['a first load with a kept list', { listLoading: true, keptCount: 3 }, 'kept'],
    ['chats', scope(2), 'list'],
    ['no chats but a folder', { ...scope(0), folderCount: 1 }, 'list'],
    ['a stale list with chats', scope(2, true), 'list'],
    ['no chats', scope(0), 'hostEmpty'],
    ['no chats in the chosen workspace', { ...scope(0), workspaceSelected: true }, 'workspaceEmpty'],
    ['a stale empty list that failed', { ...scope(0, true), listFailed: true }, { status: 'failed' }],
    ['a stale empty list offline', { ...scope(0, true), live: false }, { status: 'offline' }],
    ['a stale empty list still updating', scope(0, true), { status: 'updating' }],
    // Any host event re-reads the list: its empty state must not blink to a status line.
    ['an empty live list being read again', scope(0, true, true), 'hostEmpty'],
    [
      'an empty live list of a workspace being read again',
      { ...scope(0, true, true), workspaceSelected: true },
      'workspaceEmpty',
    ],
    [
      'an empty first read under way with a kept list',
      { ...scope(0, true), listLoading: true, keptCount: 2 },
      'kept',
    ],
    [
      'an empty read under way in a workspace',
      { ...scope(0, true), listLoading: true, keptCount: 2, workspaceSelected: true },
      { status: 'updating' },
    ],
  ] as const)('%s', (_name, input, expected) => {
    // `toEqual` compares by structure, which the expected `{ status: … }` objects need.
    expect(drawerListContentOf({ ...base, ...input })).toEqual(expected)
  })
})
