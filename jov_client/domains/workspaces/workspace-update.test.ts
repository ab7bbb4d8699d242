/*
 * Checks how loosely typed JSON becomes workspace objects. The first group drives
 * Workspace.fromJson and parseIsoDateTime directly; the second passes whole frames to
 * WorkspaceUpdate.fromJson, which picks a subclass by `type` and hands nested workspaces to the
 * same Workspace reader. Malformed parts are expected to turn into empty strings, empty lists or
 * null, not exceptions. The cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { parseIsoDateTime, Workspace } from './workspace'
import {
  UnknownWorkspaceUpdate,
  WorkspaceArchivedUpdate,
  WorkspaceBaseline,
  WorkspaceOrder,
  WorkspacePinnedUpdate,
  WorkspaceRemoved,
  WorkspaceUpdate,
  WorkspaceUpsert,
} from './workspace-update'

describe('Workspace.fromJson', () => {
  it('reads every field and keeps keys it does not know', () => {
    // The 2 in sessionIds must be dropped without losing its neighbours, and color is a key with
    // no field, reachable only through raw.
    const json = {
      workspaceId: 'w1',
      path: '/p',
      title: 'P',
      sessionIds: ['a', 2, 'b'],
      createdAt: '2026-01-02T03:04:05.000Z',
      updatedAt: '2026-01-02T03:04:06Z',
      color: 'teal',
    }
    const workspace = Workspace.fromJson(json)
    expect(workspace).toMatchObject({ workspaceId: 'w1', path: '/p', title: 'P', sessionIds: ['a', 'b'] })
    // Date.UTC counts months from zero, so 0 is January.
    expect(workspace.createdAt).toBe(Date.UTC(2026, 0, 2, 3, 4, 5))
    expect(workspace.updatedAt).toBe(Date.UTC(2026, 0, 2, 3, 4, 6))
    expect(workspace.raw.color).toBe('teal')
  })

  it('keeps the other fields of a workspace whose times are not readable', () => {
    // 'yesterday' fails the ISO pattern, while 5 is rejected earlier for not being a string.
    const workspace = Workspace.fromJson({ workspaceId: 'w', createdAt: 'yesterday', updatedAt: 5 })
    expect(workspace.workspaceId).toBe('w')
    expect(workspace.createdAt).toBeNull()
    expect(workspace.updatedAt).toBeNull()
  })

  it.each([null, 3, 'w', ['w']])('reads %j as an empty workspace', (value) => {
    expect(Workspace.fromJson(value)).toMatchObject({ workspaceId: '', path: '', title: '', sessionIds: [] })
  })

  // A date alone is midnight UTC. 10:00 at +02:00 is 08:00 UTC, and ",5" becomes ".5", or 500 ms.
  // Month 13 fits the digit pattern, so only the NaN check after Date.parse turns it into null.
  it.each([
    ['2026-03-07', Date.parse('2026-03-07')],
    ['2026-03-07T10:00:00+02:00', Date.UTC(2026, 2, 7, 8)],
    ['2026-03-07T10:00:00,5Z', Date.UTC(2026, 2, 7, 10, 0, 0, 500)],
    ['March 7, 2026', null],
    ['2026-13-40T00:00:00Z', null],
    ['', null],
  ])('reads the time %j as %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected)
  })
})

describe('WorkspaceUpdate.fromJson', () => {
  it('reads a baseline from the object under value', () => {
    const update = WorkspaceUpdate.fromJson({
      type: 'baseline',
      value: { items: [{ workspaceId: 'w1' }], archivedSessionIds: ['s1', 1], pinnedSessionIds: ['s2'] },
      items: [{ workspaceId: 'top-level is not read' }],
    })
    expect(update).toBeInstanceOf(WorkspaceBaseline)
    // toBeInstanceOf does not narrow the static type, hence the cast after it.
    const baseline = update as WorkspaceBaseline
    expect(baseline.items.map((item) => item.workspaceId)).toEqual(['w1'])
    expect(baseline.archivedSessionIds).toEqual(['s1'])
    expect(baseline.pinnedSessionIds).toEqual(['s2'])
  })

  // A string where a list belongs gives an empty list, not a list of one.
  it.each([
    [
      'upsert',
      { type: 'upsert', workspace: { workspaceId: 'w2' } },
      WorkspaceUpsert,
      { workspace: { workspaceId: 'w2' } },
    ],
    ['remove', { type: 'remove', workspaceId: 'w3' }, WorkspaceRemoved, { workspaceId: 'w3' }],
    ['remove without id', { type: 'remove' }, WorkspaceRemoved, { workspaceId: '' }],
    [
      'order',
      { type: 'order', workspaceIds: ['b', null, 'a'] },
      WorkspaceOrder,
      { workspaceIds: ['b', 'a'] },
    ],
    [
      'archived',
      { type: 'archived', archivedSessionIds: ['s'] },
      WorkspaceArchivedUpdate,
      { archivedSessionIds: ['s'] },
    ],
    ['pinned', { type: 'pinned', pinnedSessionIds: 'x' }, WorkspacePinnedUpdate, { pinnedSessionIds: [] }],
  ])('reads %s from the top level of the frame', (_label, frame, kind, fields) => {
    const update = WorkspaceUpdate.fromJson(frame)
    expect(update).toBeInstanceOf(kind)
    expect(update).toMatchObject(fields)
  })

  // The replace frame stays unknown here; workspaceReplaceFrame reads its value later. The number
  // 7 matches no case and leaves `type` empty.
  it.each([
    ['a replace frame', { type: 'replace', value: { items: [] } }],
    ['a frame without type', { workspaceId: 'w' }],
    ['a numeric type', { type: 7 }],
  ])('keeps %s as it came', (_label, frame) => {
    const update = WorkspaceUpdate.fromJson(frame)
    expect(update).toBeInstanceOf(UnknownWorkspaceUpdate)
    // toBe compares identity, so the frame must be kept without copying.
    expect((update as UnknownWorkspaceUpdate).frame).toBe(frame)
  })

  it('reads a frame that is not an object as an unknown one holding an empty object', () => {
    // The text equals a known type name, but `type` is looked up only inside an object.
    const update = WorkspaceUpdate.fromJson('baseline')
    expect(update).toBeInstanceOf(UnknownWorkspaceUpdate)
    expect((update as UnknownWorkspaceUpdate).frame).toEqual({})
  })

  it('gives a baseline without lists empty lists', () => {
    expect(WorkspaceUpdate.fromJson({ type: 'baseline', value: 3 })).toMatchObject({
      items: [],
      archivedSessionIds: [],
      pinnedSessionIds: [],
    })
  })
})
