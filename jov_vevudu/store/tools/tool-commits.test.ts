/*
 * Runs the tool turn commits against a fresh chat per test, a chain r, a, b in which a is the
 * selected leaf. The helpers follow the order the writes need: begin a turn, seal its preparation,
 * append the user message, bind the reply, then stream checkpoints into it. The cases check that a
 * turn's own writes leave its ownership valid, while a wrong parent, a stale token or an outside
 * edit is refused. Several cases go on with the same owner after a refusal, which works only if
 * the refused commit left no trace.
 */
import { describe, expect, it } from 'vitest'
import { StoredAgentRun } from '../authoring/agent-runs'
import type { ChatStore } from '../chats/chat-store'
import { StoredToolOwnershipException, StoreStateError } from '../store-errors'
import { insertChat, storePerTest } from '../store-test-kit'
import type { StoredToolTurnOwner } from './tool-records'
import { begin, noop } from './tool-write-test-kit'

let store: ChatStore
storePerTest((root) => {
  store = root.open(() => 4_000)
  insertChat(store, 'c')
  store.append('c', null, 'user', 'Me', 'root', { id: 'r' })
  store.append('c', 'r', 'character', 'Hero', 'hello', { id: 'a', speakerCharacterId: 'hero' })
  store.append('c', 'a', 'user', 'Me', 'later', { id: 'b' })
  // Makes a the leaf although b hangs below it, so a send goes under a and b stays off the
  // selected branch.
  store.selectNode('c', 'a')
  return store
})

const seal = (owner: StoredToolTurnOwner) =>
  store.tools.sealToolPreparation({ owner, capture: () => null, adoption: noop })

const userAppend = (owner: StoredToolTurnOwner, parentId: string | null) =>
  store.tools.commitToolUserAppend({
    owner,
    parentId,
    speaker: 'Me',
    text: 'next',
    state: { hp: 3 },
    variables: { mood: 'tense' },
    prepare: (message, token) => ({ id: message.id, token }),
    adoption: noop,
  })

const bind = (
  owner: StoredToolTurnOwner,
  parentId: string | null,
  rewrite: Parameters<ChatStore['tools']['bindToolCandidate']>[0]['rewrite'] = null,
) =>
  store.tools.bindToolCandidate({
    owner,
    parentId,
    speaker: 'Hero',
    state: {},
    variables: { mood: 'bound' },
    extra: { didiv: { group: null } },
    rewrite,
    prepare: (message) => message.id,
    adoption: noop,
  })

describe('commitToolUserAppend', () => {
  it('appends under the admitted leaf and keeps ownership across its own write', () => {
    const owner = begin(store, 'c')
    seal(owner)
    const { value, ownership } = userAppend(owner, 'a')
    expect(ownership.anchor.selectedLeaf?.nodeId).toBe(value.id)
    expect(store.chatCurrentLeafId('c')).toBe(value.id)
    expect(store.nodeState('c', value.id)).toEqual({ hp: 3 })
    expect(store.chatVariables('c')).toEqual({ mood: 'tense' })
    // Would throw if the turn still expected a as its leaf, since the append moved the selection
    // to the new message.
    expect(store.tools.requireToolOwnership(owner, 'native').phase).toBe('native')
  })

  // Each row breaks one half of the same guard: r is not the expected leaf a, and the regenerate
  // names the selected leaf but is not a send. The turns are built in functions because the store
  // exists only once a test runs.
  it.each<[string, () => StoredToolTurnOwner, string | null, string]>([
    ['another parent', () => begin(store, 'c'), 'r', 'User append is not the admitted send parent.'],
    [
      'a regenerate',
      () => begin(store, 'c', { operation: 'regenerate', target: 'a' }),
      'a',
      'User append is not the admitted send parent.',
    ],
  ])('refuses %s and rolls back', (_name, start, parent, message) => {
    const owner = start()
    seal(owner)
    const nodes = store.allNodes('c').length
    expect(() => userAppend(owner, parent)).toThrow(message)
    expect(store.allNodes('c')).toHaveLength(nodes)
    expect(store.chatVariables('c')).toEqual({})
  })

  // With no selection the expected leaf is null, so parent a is refused and null matches.
  it('a send in a chat without a selected leaf appends a root', () => {
    store.clearSelection('c')
    const owner = begin(store, 'c')
    seal(owner)
    expect(() => userAppend(owner, 'a')).toThrow(StoreStateError)
    expect(userAppend(owner, null).value.token.seq).toBeGreaterThan(0)
  })
})

describe('bindToolCandidate', () => {
  // The reply must become a sibling of a, so the admitted parent is r, the parent of a, and a
  // itself is refused.
  it('a regenerate binds its reply under the regenerated message parent', () => {
    const owner = begin(store, 'c', { operation: 'regenerate', target: 'a' })
    seal(owner)
    expect(() => bind(owner, 'a')).toThrow('Reply parent is not the admitted source branch.')
    const { value, ownership } = bind(owner, 'r')
    expect(ownership.phase).toBe('owned')
    expect(ownership.candidate?.nodeId).toBe(value)
    // The speaker id comes from the turn's actor; the bind arguments carry just the name Hero.
    expect(store.message('c', value)).toMatchObject({
      parentId: 'r',
      role: 'character',
      text: '',
      speakerCharacterId: 'hero',
    })
    expect(store.chatCurrentLeafId('c')).toBe(value)
  })

  it('a first-message rewrite must be unchanged and above the parent', () => {
    const owner = begin(store, 'c')
    seal(owner)
    const user = userAppend(owner, 'a').value
    const rootToken = store.tools.sourceToken('c', 'r')
    // One version ahead of the stored message, which is enough for the token not to match.
    const stale = { ...rootToken, contentVersion: rootToken.contentVersion + 1 }
    expect(() => bind(owner, user.id, { node: stale, text: 'new opening' })).toThrow(
      'Tool turn t: target_changed',
    )
    // This token is current, so the ancestry check is what refuses it: the new message has a and r
    // above it, while b is its sibling.
    const side = store.tools.sourceToken('c', 'b')
    expect(() => bind(owner, user.id, { node: side, text: 'x' })).toThrow(
      'First-message rewrite is not on the prepared branch.',
    )
    // Still possible after two refusals because neither moved the turn out of native.
    bind(owner, user.id, { node: rootToken, text: 'new opening' })
    expect(store.message('c', 'r').text).toBe('new opening')
  })
})

describe('continue and body checkpoints', () => {
  it('continues the target in place, selecting it over its child, and checkpoints its body', () => {
    // Gives a a selected child, so that the bind has a selection to take away.
    store.selectNode('c', 'b')
    const owner = begin(store, 'c', { operation: 'continueReply', target: 'a' })
    seal(owner)
    const { value } = bind(owner, 'a')
    expect(value).toBe('a')
    expect(store.message('c', 'a').text).toBe('hello')
    expect(store.chatCurrentLeafId('c')).toBe('a')
    expect(store.node('c', 'a').selectedChildId).toBeNull()
    // Read after the bind, which itself updates a, so the count below covers the two checkpoints
    // alone.
    const version = store.tools.sourceToken('c', 'a').contentVersion
    expect(() =>
      store.tools.writeOwnedStreamingBody({ owner, text: 'x', reasoning: null, adoption: noop }),
    ).toThrow('A body checkpoint requires an active streaming writer.')
    store.beginStreamingWrites()
    const announced: boolean[] = []
    store.chatChanges.listen((change) => announced.push(change.bodyOnly))
    store.tools.writeOwnedStreamingBody({ owner, text: 'hello the', reasoning: null, adoption: noop })
    const second = store.tools.writeOwnedStreamingBody({
      owner,
      text: 'hello there',
      reasoning: 'hmm',
      adoption: noop,
    })
    expect(store.tools.sourceToken('c', 'a').contentVersion).toBe(version + 2)
    expect(second.ownership.candidate?.contentVersion).toBe(version + 2)
    // The turn's pinned expectations do not follow edits made outside it, so the next checkpoint
    // fails on ownership.
    store.updateMessage('c', 'a', { extra: { edited: true } })
    store.updateMessage('c', 'a', { text: 'user edit' })
    expect(() =>
      store.tools.writeOwnedStreamingBody({ owner, text: 'more', reasoning: null, adoption: noop }),
    ).toThrow(StoredToolOwnershipException)
    store.endStreamingWrites()
    // The listener stays attached during the later edits, so just the first two entries, those of
    // the checkpoints, are compared.
    expect(announced.slice(0, 2)).toEqual([true, true])
  })
})

describe('commitToolSecretBinding', () => {
  const run = (nodeId: string | null = 'a') =>
    new StoredAgentRun('run-1', 'c', 'director.secret', new Date(4_000), { slot: 1 }, { nodeId })

  const binding = (owner: StoredToolTurnOwner, expectedExtra: Record<string, unknown>, agentRun = run()) =>
    store.tools.commitToolSecretBinding({
      owner,
      nodeId: 'a',
      run: agentRun,
      check: noop,
      expectedExtra,
      extra: { secret: 'slot-1' },
      value: 'bound',
      adoption: noop,
    })

  it('binds the extra and writes the run under the expected extra', () => {
    const owner = begin(store, 'c')
    seal(owner)
    expect(binding(owner, {}).value).toBe('bound')
    expect(store.rawNodeExtra('c', 'a')).toEqual({ secret: 'slot-1' })
    expect(store.agentRuns('c').map((r) => r.id)).toContain('run-1')
  })

  // The first row expects an extra the node does not have; the second passes the right extra with
  // a run of b while the binding names a. Both end in the same code.
  it.each([
    ['a changed extra', { other: 1 }, run()],
    ['a run of another node', {}, run('b')],
  ])('refuses %s as target_changed and writes no run', (_name, expected, agentRun) => {
    const owner = begin(store, 'c')
    seal(owner)
    expect(() => binding(owner, expected, agentRun)).toThrow('Tool turn t: target_changed')
    expect(store.agentRuns('c').map((r) => r.id)).toEqual(['t:tool-turn'])
  })
})
