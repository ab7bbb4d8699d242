/*
 * Feeds successive chat states to one ChatListDerivation per case and checks what each step
 * reports, where the split lies and which rows count as fresh. The instance compares each state
 * with the one before, so the order of the calls is part of every case. The first loaded state
 * only places the split; arrivals, prepends and sent prompts show from the second call on.
 */
import type { ChatItem } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { MobileCardManifest, MobileCardProviderEntry } from '../../../remote/hub/mobile-card-records'
import { chatState, pendingPrompt, reply, tool, trace, user } from '../rows/rows-test-kit'
import { ChatListDerivation } from './chat-list-derivation'

/**
 * Sequences 2 and 3 fall in the turn from 1 to 4, and 6 and 7 in the turn from 5 to 8, so slicing
 * both lists leaves one whole turn.
 */
const history: ChatItem[] = [user(2), reply(3, 'one'), user(6), reply(7, 'two')]
const turns = [trace(1, 4), trace(5, 8)]

/**
 * Passes a new artifacts array on each call, so the shortcut for unchanged inputs does not apply
 * through this helper.
 */
function derive(d: ChatListDerivation, changes: Parameters<typeof chatState>[0]) {
  return d.derive(chatState(changes), [], false, true)
}

describe('chat list derivation', () => {
  it('places the split at the end of settled history; first rows never fade in', () => {
    const d = new ChatListDerivation()
    // The open turn starts at 9, which rules out the prompt at 10. The last stable row below 9 is
    // a7 at index 3, so the split is 4.
    const step = derive(d, {
      items: [...history, user(10)],
      turns: [...turns, trace(9, null)],
      running: true,
    })
    expect(step?.splitPlaced).toBe(true)
    expect(d.splitKey).toBe('a7')
    expect(d.split).toBe(4)
    expect(d.fresh.size).toBe(0)
  })

  it('rows arriving together fade in with indexes in row order; a confirmed prompt does not', () => {
    const d = new ChatListDerivation()
    const items = [...history]
    derive(d, { items, turns })
    derive(d, { items, turns, pending: [pendingPrompt('r1')] })
    expect([...d.fresh]).toEqual([['pr1', 0]])
    // The host confirms the prompt and the reply starts with a tool call.
    const confirmed = user(10, 'r1')
    // The user row is new by key but skipped because the rows before held a pending one. It takes
    // no index, so the tool call starts at 0.
    derive(d, { items: [...items, confirmed, tool('c1', null), reply(null, '')], turns, running: true })
    expect([...d.fresh]).toEqual([
      ['tc1', 0],
      ['d1', 1],
    ])
  })

  it('reports a prepend of older history and a sent prompt', () => {
    const d = new ChatListDerivation()
    derive(d, { items: history.slice(2), turns: turns.slice(1) })
    // The oldest loaded sequence drops from 5, the start of the second turn, to 1, which is what
    // marks a prepend.
    const step = derive(d, { items: history, turns })
    expect(step?.prepended).toBe(true)
    const sent = derive(d, { items: history, turns, pending: [pendingPrompt('r1')] })
    expect(sent?.promptSent).toBe(true)
    expect(sent?.prepended).toBe(false)
  })

  it('keeps a call the hub draws a card for in sight when its turn folds, once the manifest claims it', () => {
    const d = new ChatListDerivation()
    const state = chatState({
      items: [user(2), tool('c', 3, { name: 'board_update' }), tool('x', 4), reply(5, 'done')],
      turns: [trace(1, 6)],
    })
    const keys = () => Array.from({ length: d.rows.length }, (_, at) => d.rows.at(at)?.key)
    d.derive(state, [], true, true)
    expect(keys()).toEqual(['u2', 'tp1', 'a5'])
    // The manifest claims board_update only, so call x stays folded. The chat state is the same
    // object as before; the new manifest alone makes the next call derive again.
    const cards = new MobileCardManifest('e1', [
      new MobileCardProviderEntry('board', ['board_update'], [], 'live', null),
    ])
    expect(d.derive(state, [], true, true, cards)).not.toBeNull()
    expect(keys()).toEqual(['u2', 'tp1', 'tc', 'a5'])
  })

  it('does nothing for a state whose rows inputs are the same objects', () => {
    const d = new ChatListDerivation()
    const state = chatState({ items: history, turns })
    // Artifacts are compared by identity, so both calls must share this array. The spread below
    // likewise keeps the item and turn arrays and changes only the title.
    const artifacts: [] = []
    expect(d.derive(state, artifacts, false, true)).not.toBeNull()
    expect(d.derive({ ...state, title: 'renamed' }, artifacts, false, true)).toBeNull()
  })

  it('clears the split while the conversation loads and places it again after', () => {
    const d = new ChatListDerivation()
    derive(d, { items: history, turns })
    derive(d, { items: [], loading: true })
    expect(d.splitReady).toBe(false)
    const again = derive(d, { items: history, turns })
    expect(again?.splitPlaced).toBe(true)
  })
})
