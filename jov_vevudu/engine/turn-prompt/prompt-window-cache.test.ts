/*
 * Exercises the `adopt` and `reuse` side of the window table on a chat of three messages. `cached`
 * adopts a window for the path to m2, a test then changes the store, the path or the
 * configuration, and `reuse` must return that same window or drop the entry. The last test covers
 * a missing pending window and the bound on chats.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PromptHistoryWindow } from '../../prompt/history-window'
import type { ChatStore } from '../../store/chats/chat-store'
import { insertChat, tempRoot } from '../../store/store-test-kit'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import { PromptWindowConfiguration, type PromptWindowFacts, PromptWindowState } from './prompt-window-cache'

let root: ReturnType<typeof tempRoot>
let store: ChatStore
beforeEach(() => {
  root = tempRoot()
  store = root.open(() => 1_000)
  insertChat(store, 'c')
  insertChat(store, 'd')
  store.append('c', null, 'user', 'Anna', 'one', { id: 'm0' })
  store.append('c', 'm0', 'character', 'Bob', 'two', { id: 'm1' })
  store.append('c', 'm1', 'user', 'Anna', 'three', { id: 'm2' })
})
afterEach(async () => {
  await store.close()
  root.cleanup()
})

const facts: PromptWindowFacts = {
  actor: 'c1',
  preset: 'p',
  persona: null,
  model: 'm',
  generationType: 'normal',
  thinking: false,
  orvane: true,
  tools: [{ name: 'roll' }],
  groupNames: null,
}
/**
 * Builds a new book on each call, so two configurations match only by comparing book contents, not
 * by identity.
 */
const book = () => WorldInfoBook.fromJson('b', { entries: { 0: { uid: 0, content: 'x' } } }, 'global')
const config = (over: Partial<PromptWindowFacts> = {}, settings: Record<string, unknown> = { a: { b: 1 } }) =>
  new PromptWindowConfiguration(settings, { ...facts, ...over }, { name: 'Bob' }, { name: 'Bob' }, [book()])
const window = new PromptHistoryWindow([], [], [], 'm1')

function cached(): PromptWindowState {
  const state = new PromptWindowState()
  // Adopting reads the links m0, m1, m2 at this moment, so it has to come before the change under
  // test.
  state.adopt(store, 'c', { window, contextNodeId: 'm2', configuration: config() })
  return state
}

describe('prompt window cache', () => {
  it('offers the window again after messages were appended to the same path', () => {
    const state = cached()
    store.append('c', 'm2', 'character', 'Bob', 'four', { id: 'm3' })
    // The path now has four links and the first three are unchanged, so the longer path is
    // accepted. The settings are a separate but equal object, and `toBe` demands the very window
    // that was adopted.
    expect(state.reuse(store, 'c', 'm3', config({}, { a: { b: 1 } }))).toBe(window)
  })

  it.each<[string, () => PromptWindowConfiguration, () => string]>([
    [
      'an earlier message was edited',
      () => config(),
      () => {
        // The ids and the path length stay the same, so only the other compared link fields can
        // reveal the edit.
        store.updateMessage('c', 'm1', { text: 'edited' })
        return 'm2'
      },
    ],
    [
      'another branch was chosen',
      () => config(),
      () => {
        // The new path is m0, x1: two links against three cached ones, too short to extend the old
        // path.
        store.append('c', 'm0', 'character', 'Bob', 'other', { id: 'x1' })
        return 'x1'
      },
    ],
    ['the first node left the path', () => config(), () => 'm0'],
    ['the model changed', () => config({ model: 'other' }), () => 'm2'],
    ['the tools changed', () => config({ tools: [] }), () => 'm2'],
    ['a setting changed', () => config({}, { a: { b: 2 } }), () => 'm2'],
  ])('drops the window when %s', (_label, configuration, move) => {
    const state = cached()
    const context = move()
    expect(state.reuse(store, 'c', context, configuration())).toBeUndefined()
    // A refusal also deletes the entry, so going back to the old path would not revive the window.
    expect(state.get('c')).toBeUndefined()
  })

  it('adopts nothing without a pending window and forgets the least recent chat beyond its bound', () => {
    const state = new PromptWindowState(1)
    state.adopt(store, 'c', null)
    expect(state.get('c')).toBeUndefined()
    state.adopt(store, 'c', { window, contextNodeId: 'm2', configuration: config() })
    // With room for one chat, adopting for d evicts c.
    state.adopt(store, 'd', { window, contextNodeId: null, configuration: config() })
    expect(state.get('c')).toBeUndefined()
    expect(state.get('d')?.window).toBe(window)
  })
})
