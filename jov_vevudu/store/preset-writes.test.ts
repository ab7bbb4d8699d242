/*
 * Exercises the preset methods of an open store and counts the change events they cause. The setup
 * callback opens a store on a settable clock, inserts two chats, zeroes the shared counters and
 * attaches the listeners that feed them. Events arrive after a commit, so a test awaits settle
 * before it reads a counter, and drains and resets the counters when its own preparation has
 * written.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from './chats/chat-store'
import { StoreArgumentError, StoreStateError } from './store-errors'
import { insertChat, storePerTest } from './store-test-kit'

let store: ChatStore
/**
 * The store reads time through a closure over this variable, so assigning it moves the store's
 * clock in mid-test.
 */
let clock = 0
let presetEvents = 0
let chatEvents: string[] = []
storePerTest((root) => {
  clock = 10
  store = root.open(() => clock)
  insertChat(store, 'c1')
  insertChat(store, 'c2')
  presetEvents = 0
  chatEvents = []
  store.presetChanges.listen(() => presetEvents++)
  store.chatChanges.listen((change) => chatEvents.push(change.chatId))
  return store
})

const report = (kind = 'preset') => ({ kind, toJson: () => ({ kind, issues: [] }) })
/**
 * Resolves in a later timer turn, after the current code and the microtasks it queued, which gives
 * announcements time to reach the listeners.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('preset writes', () => {
  it('creates, then updates only name, document, envelope and update time', () => {
    const created = store.createPreset('Main', { temperature: 1 }, '{"temperature":1}', {
      importReport: report(),
    })
    expect(created.createdAt).toEqual(created.updatedAt)
    clock = 20
    // The call carries neither source text nor import report, so both must survive from creation,
    // and createdAt stays at 10 while updatedAt moves to 20.
    const updated = store.updatePreset(created.id, 'Renamed', { temperature: 0.5 }, { source: 'file' })
    expect(updated).toMatchObject({
      name: 'Renamed',
      sourceText: '{"temperature":1}',
      preset: { temperature: 0.5 },
      envelope: { source: 'file' },
      importReport: { kind: 'preset', issues: [] },
      createdAt: new Date(10),
      updatedAt: new Date(20),
    })
  })

  it('deleting the default bound to two chats clears every reference in one event', async () => {
    const { id } = store.createPreset('Main', {}, '{}')
    store.setDefaultPreset(id)
    store.bindPreset('c1', id)
    store.bindPreset('c2', id)
    // Creating, defaulting and binding cause events of their own; without this wait they could
    // land after the reset and be counted as the deletion's.
    await settle()
    presetEvents = 0
    chatEvents = []
    clock = 99
    expect(store.deletePreset(id)).toBe(true)
    await settle()
    expect(store.defaultPresetId).toBeNull()
    expect(store.chatsBoundToPreset(id)).toEqual([])
    expect(store.chat('c1').presetId).toBeNull()
    expect(presetEvents).toBe(1)
    expect(chatEvents.sort()).toEqual(['c1', 'c2'])
  })

  it('deleting a missing id still unbinds a chat naming it; with nothing named it writes nothing', async () => {
    // Raw SQL plants the dangling reference, because bindPreset refuses an id without a preset.
    store.sql.run("UPDATE chats SET preset_id = 'ghost' WHERE id = 'c1'")
    expect(store.deletePreset('ghost')).toBe(false)
    expect(store.chat('c1').presetId).toBeNull()
    await settle()
    expect(presetEvents).toBe(1)
    expect(store.deletePreset('ghost')).toBe(false)
    await settle()
    // The second delete finds no row, no binding and no default, so the count stays at 1.
    expect(presetEvents).toBe(1)
  })

  it('setting the current default or binding the current preset writes nothing', async () => {
    const { id } = store.createPreset('Main', {}, '{}')
    store.setDefaultPreset(id)
    store.bindPreset('c1', id)
    await settle()
    presetEvents = 0
    store.setDefaultPreset(id)
    store.bindPreset('c1', id)
    await settle()
    expect(presetEvents).toBe(0)
    // Null differs from the current default, so this is a real write and shows that the listener
    // was still counting.
    store.setDefaultPreset(null)
    await settle()
    expect(presetEvents).toBe(1)
  })

  it('two writes in one transaction give one event; a rolled-back one gives none', async () => {
    store.transaction(() => {
      store.createPreset('A', {}, '{}')
      store.createPreset('B', {}, '{}')
    })
    await settle()
    expect(presetEvents).toBe(1)
    expect(() =>
      store.transaction(() => {
        store.createPreset('C', {}, '{}')
        // The throw leaves the transaction callback, which undoes the insert of C together with
        // its pending event.
        throw new Error('undo')
      }),
    ).toThrow('undo')
    await settle()
    expect(presetEvents).toBe(1)
    expect(
      store
        .listPresets()
        .map((p) => p.name)
        .sort(),
    ).toEqual(['A', 'B'])
  })

  // Each call is wrapped in a function because the table is built before the setup has assigned
  // the store.
  it.each<[string, () => void, new (...args: never[]) => Error, string]>([
    ['update', () => store.updatePreset('x', 'n', {}, null), StoreStateError, 'Preset not found: x'],
    ['default', () => store.setDefaultPreset('x'), StoreStateError, 'Preset not found: x'],
    ['bind', () => store.bindPreset('c1', 'x'), StoreStateError, 'Preset not found: x'],
    ['bind to a missing chat', () => store.bindPreset('nope', null), StoreStateError, 'Chat not found: nope'],
    [
      'a report for a missing preset',
      () => store.savePresetImportReport('x', report('lorebook')),
      StoreStateError,
      'Preset not found: x',
    ],
  ])('refuses %s', (_name, run, type, message) => {
    expect(run).toThrow(type)
    expect(run).toThrow(message)
  })

  it('keeps only a preset import report', () => {
    const { id } = store.createPreset('Main', {}, '{}')
    // The preset must exist here, since a missing one is reported before the report's kind is
    // looked at.
    expect(() => store.savePresetImportReport(id, report('lorebook'))).toThrow(StoreArgumentError)
    store.savePresetImportReport(id, report())
    expect(store.preset(id)?.importReport).toEqual({ kind: 'preset', issues: [] })
  })
})
