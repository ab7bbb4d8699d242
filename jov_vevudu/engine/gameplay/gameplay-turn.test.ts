// Reply turns of a chat with a bound pack, against the stand-in model server: the pack's
// lorebook reaches the prompt, and a chat pinned to an older version keeps that version's
// content after the pack is upgraded elsewhere.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VevuduPackScopeTarget, VevuduPackVersion } from '../../store/gameplay/gameplay-records'
import { inspectionOf, testPack } from '../../store/gameplay/gameplay-test-kit'
import { cardBytes, openStandInChat, type StandInChat } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduTurnInspection } from '../turn/turn-inspection'

/**
 * Opened anew before each test, so packs, bindings and recorded requests do not carry over between
 * tests.
 */
let chat: StandInChat
beforeEach(async () => {
  chat = await openStandInChat({ name: 'Mira', first_mes: 'The lamp is lit.' })
  // Three replies cover the longest test here, which runs three turns against this one server.
  for (let i = 0; i < 3; i++) chat.server.scripts.push({ steps: [{ kind: 'text', text: 'The lamp turns.' }] })
})
afterEach(() => chat.close())

/**
 * Only the version varies between calls, so two installs are versions of one pack. The content
 * spells out the version, which lets a prompt show which one it was built from.
 */
const install = (packVersion: string): VevuduPackVersion => {
  const pack = testPack({
    packVersion,
    regex: false,
    keys: ['lighthouse'],
    entries: [{ localId: 'lamp' }],
    content: () => `PACK LORE ${packVersion}`,
  })
  return engineHostOf(chat.engine).store.gameplay.importGameplayPackData(pack, inspectionOf(pack)).version
}
/**
 * Never reset, so each `bind` call sends an operation id of its own, even within one test.
 */
let ops = 0
/**
 * Creates one enabled binding. The client key `k` is how callers find its generated id afterwards,
 * as `receipt.createdBindings.k`.
 */
const bind = (target: VevuduPackScopeTarget, version: VevuduPackVersion) => {
  const store = engineHostOf(chat.engine).store.gameplay
  // The update is made against the scope as just read; the token has to be read again for each
  // change.
  const token = store.readGameplayScopeData(target).token
  return store.updateGameplayBindingsData(
    target,
    [{ kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {} }],
    token,
    undefined,
    `op${++ops}`,
  )
}
// The prompt of the first request whose last message is `input` (a failed reply is retried).
const promptOf = (input: string) => {
  const request = chat.server.requests.find((r) => {
    const messages = (r.body as { messages?: { content?: unknown }[] }).messages ?? []
    return messages.at(-1)?.content === input
  })
  // With no matching request this gives the text `null`, so a `toContain` check fails with a
  // readable message instead of throwing.
  return JSON.stringify((request?.body as { messages?: unknown } | undefined)?.messages ?? null)
}

describe('turns with pack lorebooks', () => {
  it("puts the bound version's entries into the prompt and keeps a pinned chat on its version", async () => {
    const v1 = install('1.0.0')
    bind({ kind: 'chat', targetId: chat.chatId }, v1)
    await chat.listen([], 'Tell me about the lighthouse.')
    // The question contains the entry's key `lighthouse`; that match is what brings the lore in.
    expect(promptOf('Tell me about the lighthouse.')).toContain('PACK LORE 1.0.0')
    // The turn's inspection names the pack entry it activated by its source.
    const inspection = engineHostOf(chat.engine).latestInspections.get(chat.chatId) as VevuduTurnInspection
    const [activated] = (inspection.worldInfo as { activated: Record<string, unknown>[] }).activated
    // Ids and the epoch are generated, so only their types are checked, but `toEqual` still fails
    // on an extra defined field.
    expect(activated?.sourceRef).toEqual({
      kind: 'pack',
      installedPackId: v1.ref.installedPackId,
      bindingId: expect.any(String),
      onceEpoch: expect.any(Number),
      packVersion: '1.0.0',
      resourceLocalId: expect.any(String),
      entryLocalId: 'lamp',
    })

    const v2 = install('2.0.0')
    // Shows that the second install is an upgrade of the same pack. Were it a separate pack, the
    // first chat keeping its content would prove nothing about pinning.
    expect(v2.ref.installedPackId).toBe(v1.ref.installedPackId)
    const character = engineHostOf(chat.engine).store.chatCharacterId(chat.chatId)
    // The second chat belongs to the same character, so the chat-scoped binding is the only thing
    // that sets the two apart.
    const other = await chat.engine.createChat(character)
    bind({ kind: 'chat', targetId: other }, v2)
    // `chat.listen` takes no chat id, so the other chat is driven through the engine and awaited
    // by its `onDone`.
    await new Promise<void>((resolve) => {
      chat.engine.send(other, 'The lighthouse again.').listen({ onEvent: () => {}, onDone: resolve })
    })
    // The pinned chat speaks again only after 2.0.0 is installed and in use elsewhere; any earlier
    // and the upgrade could not have affected it.
    await chat.listen([], 'And the lighthouse?')
    expect(promptOf('The lighthouse again.')).toContain('PACK LORE 2.0.0')
    expect(promptOf('And the lighthouse?')).toContain('PACK LORE 1.0.0')
    expect(promptOf('And the lighthouse?')).not.toContain('PACK LORE 2.0.0')
  })

  it('leaves the prompt alone once the binding is disabled', async () => {
    const receipt = bind({ kind: 'chat', targetId: chat.chatId }, install('1.0.0'))
    const store = engineHostOf(chat.engine).store.gameplay
    const target = { kind: 'chat', targetId: chat.chatId } as const
    // Disabling goes through the same update call as `bind`, with a token read after the binding
    // was created and an operation id outside the `op` series.
    store.updateGameplayBindingsData(
      target,
      [{ kind: 'setEnabled', bindingId: receipt.createdBindings.k as string, enabled: false }],
      store.readGameplayScopeData(target).token,
      undefined,
      'off',
    )
    await chat.listen([], 'Tell me about the lighthouse.')
    // Checked first because `promptOf` gives `null` for an unmatched request, and the negative
    // check below would pass on that text too.
    expect(promptOf('Tell me about the lighthouse.')).toContain('lighthouse')
    expect(promptOf('Tell me about the lighthouse.')).not.toContain('PACK LORE')
  })
})

describe('turns with pack state', () => {
  it('runs the composed state, stamps the node and reads it back with that configuration', async () => {
    // The card's own schema defines `hp`; the pack adds `mp` beside it, so each property shows
    // which side it came from.
    const card = {
      name: 'Keeper',
      first_mes: 'Hello.',
      extensions: {
        didiv: { state: { schema: { type: 'object', properties: { hp: { type: 'integer', default: 5 } } } } },
      },
    }
    const character = await chat.engine.importCharacter(cardBytes(card))
    const chatId = await chat.engine.createChat(character.id)
    const pack = testPack({
      regex: false,
      extra: {
        didiv: { state: {} },
        schemaPatches: [{ path: '/mp', node: { type: 'integer', default: 3 } }],
      },
    })
    const version = engineHostOf(chat.engine).store.gameplay.importGameplayPackData(
      pack,
      inspectionOf(pack),
    ).version
    // The chat, and with it any greeting, exists before the pack is bound, so the configuration is
    // first met by the reply turn.
    bind({ kind: 'chat', targetId: chatId }, version)
    await new Promise<void>((resolve) => {
      chat.engine.send(chatId, 'Hi.').listen({ onEvent: () => {}, onDone: resolve })
    })
    const leaf = engineHostOf(chat.engine).store.chat(chatId).currentLeafId as string
    const state = engineHostOf(chat.engine).stateAt(chatId, leaf)
    const configId = state.didivPackDefinitionConfigId
    expect(configId).toMatch(/^[0-9a-f]{64}$/)
    // The match is exact: `mp` is in the composed schema, yet its default 3 is not written into
    // the values of a chat that began without the pack. The group test further down starts with
    // the pack and does get `mp: 3`.
    expect((state.messageVariables as { didiv: unknown }).didiv).toEqual({ hp: 5 })
    // The id stamped on the state must lead to a stored configuration, or the node could not be
    // read back under the schema it ran with.
    expect(
      engineHostOf(chat.engine).store.gameplay.readGameplayEffectiveConfigData(configId as string),
    ).not.toBeNull()
    const inspection = engineHostOf(chat.engine).store.rawNodeExtra(chatId, leaf).didiv as {
      inspection?: { state?: Record<string, unknown> }
    }
    // The inspection saved with the node and the state itself must name the same configuration.
    expect(inspection.inspection?.state?.admissionConfigId).toBe(configId)
    const saved = await chat.engine.readState(chatId)
    expect(saved.issues).toEqual([])
    // Here `mp` does appear, as this is the composed schema rather than the values; the empty
    // objects match whatever each property holds.
    expect(saved.schema).toMatchObject({ properties: { hp: {}, mp: {} } })

    // A user edit runs under the pack's schema and keeps the node tied to its configuration.
    const edit = await chat.engine.setStateValue(chatId, '/mp', 4, { expectedNodeId: leaf })
    expect(edit.issues).toEqual([])
    expect(edit.valid).toBe(true)
    // Read at the same leaf as before: the edit changes the state of that node rather than moving
    // to a new one.
    const edited = engineHostOf(chat.engine).stateAt(chatId, leaf)
    expect((edited.messageVariables as { didiv: unknown }).didiv).toMatchObject({ hp: 5, mp: 4 })
    expect(edited.didivPackDefinitionConfigId).toBe(configId)
  })
})

describe('turns with pack regex', () => {
  it("runs the bound pack's regex scripts on the prompt", async () => {
    // `promptOnly` limits the script to what is sent, so the check below looks at the request body
    // and not at the stored message.
    const pack = testPack({
      regexScripts: [
        { id: 'swap', findRegex: '/lighthouse/g', replaceString: 'beacon', placement: [1], promptOnly: true },
      ],
    })
    const version = engineHostOf(chat.engine).store.gameplay.importGameplayPackData(
      pack,
      inspectionOf(pack),
    ).version
    bind({ kind: 'chat', targetId: chat.chatId }, version)
    await chat.listen([], 'Tell me about the lighthouse.')
    const prompt = JSON.stringify(chat.server.requests[0]?.body)
    expect(prompt).toContain('Tell me about the beacon.')
  })
})

describe('messages appended by hand', () => {
  it("run the chat's pack regex on the user's text, when written and when edited", async () => {
    // `runOnEdit` is needed for the second half of the test, where the text arrives through
    // `edit`.
    const pack = testPack({
      regexScripts: [
        { id: 'swap', findRegex: '/lighthouse/g', replaceString: 'beacon', placement: [1], runOnEdit: true },
      ],
    })
    const version = engineHostOf(chat.engine).store.gameplay.importGameplayPackData(
      pack,
      inspectionOf(pack),
    ).version
    bind({ kind: 'chat', targetId: chat.chatId }, version)
    const message = await chat.engine.sendOnly(chat.chatId, 'Look at the lighthouse.')
    // The replacement is in the message itself, unlike the prompt-only script above.
    expect(message.text).toBe('Look at the beacon.')
    await chat.engine.edit(chat.chatId, message.id, 'The lighthouse, then.')
    // The new text is put through the script again and read back from the store, not from the
    // edit's result.
    expect(engineHostOf(chat.engine).store.message(chat.chatId, message.id).text).toBe('The beacon, then.')
  })
})

describe('binding changes during a turn', () => {
  it('never commits a reply under bindings that changed while it ran', async () => {
    const target = { kind: 'chat', targetId: chat.chatId } as const
    const receipt = bind(target, install('1.0.0'))
    const before = engineHostOf(chat.engine).store.chat(chat.chatId).currentLeafId
    // Drops the three replies queued by `beforeEach`, so that the delayed one is the first the
    // server plays.
    chat.server.scripts.clear()
    chat.server.scripts.push({
      steps: [
        { kind: 'delay', ms: 1 },
        { kind: 'text', text: 'Too late.' },
      ],
    })
    const events: { type: string }[] = []
    // Left unawaited on purpose: the binding has to change while this turn is still running.
    const done = chat.listen(events as never[], 'Tell me about the lighthouse.')
    // Once the request has arrived the turn has been admitted under the old bindings, which makes
    // the change below a change in mid-turn.
    await expect.poll(() => chat.server.requests.length).toBeGreaterThan(0)
    const store = engineHostOf(chat.engine).store.gameplay
    // Resetting the binding changes neither pack version nor enabled flag, and still has to make
    // the running turn's admission stale.
    store.updateGameplayBindingsData(
      target,
      [{ kind: 'resetOnce', bindingId: receipt.createdBindings.k as string }],
      store.readGameplayScopeData(target).token,
      undefined,
      'reset',
    )
    // Opened only after the new bindings are written, so that the reply cannot finish ahead of
    // them.
    chat.pause.open()
    await done
    expect(events.some((e) => e.type === 'turnCompleted')).toBe(false)
    const leaf = engineHostOf(chat.engine).store.chat(chat.chatId).currentLeafId
    // The leaf may have moved, for instance to the user's message; what must not be there is the
    // late reply.
    if (leaf !== before)
      expect(engineHostOf(chat.engine).store.message(chat.chatId, leaf as string).text).not.toBe('Too late.')
  })
})

describe('new chats and groups with bound packs', () => {
  // One pack carries both a regex script and a schema patch, so the tests below can look at
  // greeting text and at state with the same setup.
  const swapPack = () =>
    testPack({
      packId: 'pack.swap',
      regexScripts: [{ id: 'swap', findRegex: '/lamp/g', replaceString: 'beacon', placement: [2] }],
      extra: {
        didiv: { state: {} },
        schemaPatches: [{ path: '/mp', node: { type: 'integer', default: 3 } }],
      },
    })
  const bindTo = (target: VevuduPackScopeTarget) => {
    const pack = swapPack()
    const version = engineHostOf(chat.engine).store.gameplay.importGameplayPackData(
      pack,
      inspectionOf(pack),
    ).version
    bind(target, version)
  }
  const card = {
    name: 'Keeper',
    first_mes: 'The lamp is lit.',
    extensions: {
      didiv: { state: { schema: { type: 'object', properties: { hp: { type: 'integer', default: 5 } } } } },
    },
  }

  it("greets through the character's pack regex and names the configuration of its first state", async () => {
    const character = await chat.engine.importCharacter(cardBytes(card))
    // The binding is on the character and comes before `createChat`, because the greeting and
    // first state are made during that call.
    bindTo({ kind: 'character', targetId: character.id })
    const chatId = await chat.engine.createChat(character.id)
    const leaf = engineHostOf(chat.engine).store.chat(chatId).currentLeafId as string
    expect(engineHostOf(chat.engine).store.message(chatId, leaf).text).toBe('The beacon is lit.')
    const state = engineHostOf(chat.engine).stateAt(chatId, leaf)
    const configId = state.didivPackDefinitionConfigId as string
    expect(configId).toMatch(/^[0-9a-f]{64}$/)
    expect(engineHostOf(chat.engine).store.gameplay.readGameplayEffectiveConfigData(configId)).not.toBeNull()
  })

  it("greets a new group through its members' pack regex", async () => {
    const first = await chat.engine.importCharacter(cardBytes(card))
    const second = await chat.engine.importCharacter(cardBytes({ ...card, name: 'Warden' }))
    // Only the second member is bound. Both cards greet with the same words, so the first greeting
    // doubles as the control: a pack must act on its own member's text alone.
    bindTo({ kind: 'character', targetId: second.id })
    const chatId = await chat.engine.createGroupChat([first.id, second.id], 'natural', null, {})
    const texts = engineHostOf(chat.engine)
      .store.path(chatId, null, 10)
      .map((m) => m.text)
    expect(texts).toEqual(['The lamp is lit.', 'The beacon is lit.'])
  })

  it("starts a new group's state from the schema its host's pack patched, defaults filled in", async () => {
    const host = await chat.engine.importCharacter(cardBytes(card))
    const second = await chat.engine.importCharacter(cardBytes({ ...card, name: 'Warden' }))
    // The pack is bound to the first member, the group's host, since a group's state is composed
    // over the host's card.
    bindTo({ kind: 'character', targetId: host.id })
    const chatId = await chat.engine.createGroupChat([host.id, second.id], 'natural', null, {})
    const initial = engineHostOf(chat.engine).store.groupInitialState(chatId) as Record<string, unknown>
    // `hp: 5` comes from the default in the card and `mp: 3` from the patch, both present before
    // anyone has replied.
    expect(initial.messageVariables).toEqual({ didiv: { hp: 5, mp: 3 } })
    expect(initial.didivPackDefinitionConfigId).toMatch(/^[0-9a-f]{64}$/)
    // Each greeting's node must start from those same values, including that of the member without
    // a binding.
    for (const message of engineHostOf(chat.engine).store.path(chatId, null, 10)) {
      const state = engineHostOf(chat.engine).stateAt(chatId, message.id)
      expect((state.messageVariables as { didiv: unknown }).didiv).toEqual({ hp: 5, mp: 3 })
    }
  })
})

describe('a pack state first set up by a reply', () => {
  it('stores its configuration with the user message that first carries it', async () => {
    const card = {
      name: 'Keeper',
      extensions: {
        didiv: { state: { schema: { type: 'object', properties: { hp: { type: 'integer', default: 5 } } } } },
      },
    }
    const character = await chat.engine.importCharacter(cardBytes(card))
    const chatId = await chat.engine.createChat(character.id)
    // Without its greeting the chat starts over: the first reply sets up the state.
    const greeting = engineHostOf(chat.engine).store.chat(chatId).currentLeafId
    // An empty chat has no leaf and so nothing to delete.
    if (greeting !== null) await chat.engine.deleteFrom(chatId, greeting)
    const pack = testPack({
      regex: false,
      extra: {
        didiv: { state: {} },
        schemaPatches: [{ path: '/mp', node: { type: 'integer', default: 3 } }],
      },
    })
    const version = engineHostOf(chat.engine).store.gameplay.importGameplayPackData(
      pack,
      inspectionOf(pack),
    ).version
    bind({ kind: 'chat', targetId: chatId }, version)
    const store = engineHostOf(chat.engine).store
    // The preparation's own store of the configuration is lost (as a restore in between would).
    const ensure = store.gameplay.ensureGameplayEffectiveConfigData.bind(store.gameplay)
    let skipped = false
    // Only the first call is dropped, the one made while the turn is prepared. Later calls go
    // through, so the configuration can be in the store only if the commit stores it again.
    store.gameplay.ensureGameplayEffectiveConfigData = (...args) => {
      if (!skipped) {
        skipped = true
        return
      }
      ensure(...args)
    }
    // Bound to its owner because the property is replaced next and the original is then called on
    // its own.
    const append = store.tools.commitToolUserAppend.bind(store.tools)
    const seen: (string | null)[] = []
    // Looks at the store straight after the user message is written; checking at the end of the
    // turn could not tell this commit from the reply's.
    store.tools.commitToolUserAppend = (args) => {
      const commit = append(args)
      // The appended message is the current leaf once the write is in.
      const state = engineHostOf(chat.engine).stateAt(chatId, store.chat(chatId).currentLeafId)
      const configId = state.didivPackDefinitionConfigId as string
      // Records null when the stamped id has no stored configuration, which the pattern below then
      // rejects.
      seen.push(store.gameplay.readGameplayEffectiveConfigData(configId) === null ? null : configId)
      return commit
    }
    await new Promise<void>((resolve) => {
      chat.engine.send(chatId, 'Hi.').listen({ onEvent: () => {}, onDone: resolve })
    })
    // Without this the test could pass with no configuration ever dropped.
    expect(skipped).toBe(true)
    // One element means one user append in the turn, and its configuration was already readable at
    // that moment.
    expect(seen).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)])
  })
})
