// The director's light path read gives the same view as the full history read.
import { describe, expect, it } from 'vitest'
import type { ChatStore } from '../../store/chats/chat-store'
import { insertChat, storePerTest } from '../../store/store-test-kit'
import { type DirectorSourceHost, directorSource, directorSourcesOnPath } from './director-sources'

/**
 * Set again by the storePerTest callback; the closures in host read the variable when called, so
 * they reach the store of the running test.
 */
let store: ChatStore
// The main path is r, a, sys, h, g, s, and b branches off r. The messages mix flags, roles and
// speakers so that a light read dropping a needed column would give a different view.
storePerTest((root) => {
  store = root.open(() => 1_000)
  insertChat(store, 'c')
  store.append('c', null, 'user', 'Me', 'hello', { id: 'r' })
  // The extra mes and extra fields are there to be left out by the light read, which keeps only
  // is_system from original. The later values 1 and "true" are not the literal true, and the light
  // read drops them.
  store.append('c', 'r', 'character', 'Mira', 'first', {
    id: 'a',
    original: { is_system: true, mes: 'x' },
    extra: { didiv: { inspection: {} }, kept: 1 },
  })
  store.append('c', 'a', 'system', 'System', 'note', { id: 'sys' })
  store.append('c', 'sys', 'user', 'Me', 'quiet', { id: 'h' })
  store.append('c', 'h', 'character', 'Kai', 'group line', { id: 'g', original: { is_system: 1 } })
  store.append('c', 'g', 'character', 'Mira', 'stored', { id: 's', original: { is_system: 'true' } })
  store.append('c', 'r', 'character', 'Mira', 'other branch', { id: 'b' })
  store.sql.run("UPDATE nodes SET hidden = 1 WHERE id = 'h'")
  store.sql.run("UPDATE nodes SET speaker_character_id = 'kai' WHERE id = 'g'")
  // The text expected for s is this streamed text, not the stored one.
  store.sql.run("UPDATE nodes SET stream_text = 'streaming so far' WHERE id = 's'")
  return store
})

/**
 * With light false the host has no directorHistoryTo, leaving historyTo as the only way to read
 * the path; everything else is identical, so a difference in the result comes from the path read.
 */
function host(light: boolean, group: boolean): DirectorSourceHost {
  return {
    store: {
      historyTo: (chatId, nodeId) => store.historyTo(chatId, nodeId),
      ...(light ? { directorHistoryTo: (chatId, nodeId) => store.directorHistoryTo(chatId, nodeId) } : {}),
      groupChat: () =>
        group
          ? {
              chatId: 'c',
              title: 't',
              hostCharacterId: 'mira',
              members: [],
              activation: 'natural',
              maxSpeakers: 1,
              allowSelfResponses: false,
            }
          : null,
      chat: () => ({ metadata: {} }),
      directorMemories: () => [],
      tools: { rememberMemories: () => [] },
    },
    // Returns the node id it was asked about, so reading state at another node would show up in
    // the comparison.
    stateAt: (_chatId, nodeId) => ({ variables: { at: nodeId } }),
  }
}

describe('the director path read', () => {
  it.each([
    ['the first message', 'r', false],
    ['a system-flagged, a system and a hidden message', 'h', false],
    ['a group speaker', 'g', true],
    ['a streaming reply', 's', true],
    ['a streaming reply, single chat', 's', false],
    ['another branch', 'b', false],
  ])('gives the full read’s view at %s', (_name, leaf, group) => {
    const full = directorSource(host(false, group), 'c', leaf)
    expect(directorSource(host(true, group), 'c', leaf)).toEqual(full)
    expect(directorSourcesOnPath(host(true, group), 'c', leaf, 'r')).toEqual(
      directorSourcesOnPath(host(false, group), 'c', leaf, 'r'),
    )
  })

  it('keeps the flags the view depends on', () => {
    // Pins the light read itself, since the comparisons above would not notice if both reads lost
    // the same flag.
    const view = store.directorHistoryTo('c', 's').map((n) => [n.message.id, n.message.text, n.original])
    expect(view).toEqual([
      ['r', 'hello', {}],
      ['a', 'first', { is_system: true }],
      ['sys', 'note', {}],
      ['h', 'quiet', {}],
      ['g', 'group line', {}],
      ['s', 'streaming so far', {}],
    ])
  })

  // Every damaged row lies on the path to h, which runs h, sys, a, r. Giving r the parent h closes
  // a loop, so the walk never reaches a root.
  it.each([
    ['a malformed original', "UPDATE nodes SET original = 'nope' WHERE id = 'a'"],
    ['an original that is not an object', "UPDATE nodes SET original = '[1]' WHERE id = 'a'"],
    ['a malformed extra', "UPDATE nodes SET extra = '{' WHERE id = 'a'"],
    ['a cycle in the path', "UPDATE nodes SET parent_id = 'h' WHERE id = 'r'"],
  ])('fails as the full read does on %s', (_name, corrupt) => {
    store.transaction(() => store.sql.run(corrupt))
    // Keeps the full read's error as a value. If that read did not throw, the result would be
    // undefined and the instance check below fails, instead of letting toThrow accept any error.
    const fullError = (() => {
      try {
        store.historyTo('c', 'h')
      } catch (error) {
        return error
      }
    })()
    expect(fullError).toBeInstanceOf(Error)
    expect(() => store.directorHistoryTo('c', 'h')).toThrow(fullError as Error)
  })
})
