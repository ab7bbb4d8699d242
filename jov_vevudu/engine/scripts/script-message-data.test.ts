// Message variables a page replaces as a whole: the card's game state under "didiv" passes the
// state engine before it is stored, with its audit; everything else is stored as it is; a data
// context that moved since its capture stores nothing.

import { afterEach, describe, expect, it } from 'vitest'
import { VevuduScriptException } from '../../slash/script-exception'
import {
  enginePartsOf,
  openStandInChat,
  type StandInChat,
  swapEngineParts,
} from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import { checkDataContext, prepareDataContext } from './script-message-data'

/**
 * Filled by start and closed after each test; the helpers below read these variables, so a test
 * must await start first.
 */
let chat: StandInChat
let engine: VevuduEngine
let chatId: string

/**
 * Under this schema hp 4 and 6 are valid, "many" is not an integer, and a state with no hp gets
 * the default 5.
 */
const schemaCard = {
  name: 'Mira',
  first_mes: 'The lamp is lit.',
  extensions: {
    didiv: {
      v: 1,
      state: {
        schema: {
          type: 'object',
          properties: { hp: { type: 'integer', minimum: 0, maximum: 10, default: 5 } },
        },
      },
    },
  },
}
/**
 * The same card without a schema, which shows what happens when game state has nothing to be
 * checked against.
 */
const plainCard = { name: 'Mira', first_mes: 'The lamp is lit.' }

/**
 * Opens a chat and a page context, and returns the context id. The host is attached before
 * openContext; its dispatch completes at once, and its invoke rejects, so a path that unexpectedly
 * called a filter would hit an error.
 */
async function start(card: Record<string, unknown>): Promise<string> {
  chat = await openStandInChat(card)
  ;({ engine, chatId } = chat)
  engine.scripts.attachHost({
    dispatch: (d) => Promise.resolve({ eventId: d.eventId, status: 'completed', issues: [] }),
    invoke: () => Promise.reject(new Error('no filters')),
  })
  const answer = (await engine.scripts.call('openContext', { instanceId: 'page', chatId })) as {
    result: { id: string }
  }
  return answer.result.id
}

afterEach(() => chat.close())

/** A card save as the director counts it. */
function saved(characterId: string): void {
  ;(engineHostOf(engine).director as unknown as { characterChanged(id: string): void }).characterChanged(
    characterId,
  )
}

function leaf(): string {
  return engineHostOf(engine).store.chat(chatId).currentLeafId as string
}

/** The leaf's state with `patch` over it; without "messageVariables" in it that key is removed. */
function setNodeState(patch: Record<string, unknown>): void {
  // The patch replaces whole top-level keys and does not merge inside messageVariables.
  const state: Record<string, unknown> = { ...engineHostOf(engine).stateAt(chatId, leaf()), ...patch }
  if (!Object.hasOwn(patch, 'messageVariables')) delete state.messageVariables
  engineHostOf(engine).store.writeNodeState(chatId, leaf(), state as never)
  const extra = { ...engineHostOf(engine).store.node(chatId, leaf()).extra } as Record<string, unknown>
  // Clears the engine's own member from the message, so a stateInvocation found later must come
  // from the replacement under test.
  delete extra.didiv
  engineHostOf(engine).store.updateMessage(chatId, leaf(), { extra: extra as never })
}

/**
 * Targets the leaf current at call time. The JSON round trip drops undefined members, so the later
 * test for an "error" key sees real errors, not an empty slot.
 */
async function replace(contextId: string, value: unknown): Promise<Record<string, unknown>> {
  return JSON.parse(
    JSON.stringify(
      await engine.scripts.call('replaceVariables', {
        contextId,
        target: { scope: 'message', messageRef: { chatId, nodeId: leaf() } },
        value,
      }),
    ),
  )
}

function agentRuns(): { id: string; kind: string; resultJson: string }[] {
  return engineHostOf(engine).store.agentRuns(chatId) as never
}

function messageVariables(): unknown {
  return engineHostOf(engine).stateAt(chatId, leaf()).messageVariables
}

describe('message variables replaced by a page', () => {
  // In order: title, card, stored state patch, new value, expected error code or null, and whether
  // an audit is expected.
  type Case = readonly [
    string,
    Record<string, unknown>,
    Record<string, unknown>,
    unknown,
    string | null,
    boolean,
  ]
  // The cases differ in whether the state engine has to run. An equal didiv, a missing carrier
  // given no didiv, or a card without a schema skips it; a changed didiv or a non-map carrier
  // under a schema does not.
  const cases: Case[] = [
    [
      'an unchanged game state with other members changed needs no state session',
      schemaCard,
      { messageVariables: { didiv: { hp: 4 }, note: 'a' } },
      { didiv: { hp: 4 }, note: 'b' },
      null,
      false,
    ],
    [
      'a node without message variables, given none with a game state, needs no session even with a schema',
      schemaCard,
      {},
      { note: 'b' },
      null,
      false,
    ],
    [
      'a card without a schema accepts any game state unchecked',
      plainCard,
      { messageVariables: {} },
      { didiv: { hp: 'anything' } },
      null,
      false,
    ],
    [
      'a string carrier replaced under a schema is refused by the state check',
      schemaCard,
      { messageVariables: 'broken' },
      { note: 'b' },
      'stateValidation',
      false,
    ],
    [
      'the same string carrier without a schema is stored as it is',
      plainCard,
      { messageVariables: 'broken' },
      { note: 'b' },
      null,
      false,
    ],
    [
      'a game state outside the schema is refused',
      schemaCard,
      { messageVariables: { didiv: { hp: 4 } } },
      { didiv: { hp: 'many' } },
      'stateValidation',
      false,
    ],
    [
      'a valid new game state is stored with its audit and an agent run',
      schemaCard,
      { messageVariables: { didiv: { hp: 4 } } },
      { didiv: { hp: 6 } },
      null,
      true,
    ],
  ]

  it.each(cases)('%s', async (_, card, stored, value, code, audited) => {
    const contextId = await start(card)
    setNodeState(stored)
    // Both baselines are taken after setNodeState, so the comparison covers the replacement and
    // not the preparation.
    const before = JSON.stringify(engineHostOf(engine).store.nodeState(chatId, leaf()))
    const runs = agentRuns().length
    const answer = await replace(contextId, value)
    if (code !== null) {
      expect((answer.error as { code: string }).code).toBe(code)
      // A refusal must leave the serialized node state identical and add no agent run, which rules
      // out a partial write.
      expect(JSON.stringify(engineHostOf(engine).store.nodeState(chatId, leaf()))).toBe(before)
      expect(agentRuns().length).toBe(runs)
      return
    }
    expect('error' in answer).toBe(false)
    // A subset match: members added beside the given value do not fail the case.
    expect(messageVariables()).toMatchObject(value as object)
    const extra = engineHostOf(engine).store.node(chatId, leaf()).extra as { didiv?: Record<string, unknown> }
    expect(Object.hasOwn(extra.didiv ?? {}, 'stateInvocation')).toBe(audited)
    // An audited replacement adds exactly one run, and an unaudited one adds none.
    expect(agentRuns().length).toBe(runs + (audited ? 1 : 0))
    if (audited) {
      const run = agentRuns().at(-1)
      expect(run?.id.endsWith(':script')).toBe(true)
      expect(run?.kind).toBe('state.script')
      expect(JSON.parse(run?.resultJson ?? '{}')).toMatchObject({ source: 'script', committed: true })
    }
  })

  it('a node under a gameplay configuration is checked by the composed runtime and stamped with its id', async () => {
    const contextId = await start(schemaCard)
    // The stored id "older" is a marker: the assertions below prove it was replaced without
    // depending on the new id's value.
    setNodeState({ messageVariables: { didiv: { hp: 4 } }, didivPackDefinitionConfigId: 'older' })
    const answer = await replace(contextId, { didiv: { hp: 6 } })
    expect(answer.error).toBeUndefined()
    const state = engineHostOf(engine).stateAt(chatId, leaf())
    expect(state.messageVariables).toEqual({ didiv: { hp: 6 } })
    expect(typeof state.didivPackDefinitionConfigId).toBe('string')
    expect(state.didivPackDefinitionConfigId).not.toBe('older')
    // A second, invalid value on the same node shows that the schema still applies once the node
    // has been stamped.
    const refused = await replace(contextId, { didiv: { hp: 'many' } })
    expect((refused.error as { code: string }).code).toBe('stateValidation')
  })

  it('a stale expected version is refused and nothing is written', async () => {
    const contextId = await start(plainCard)
    const target = { scope: 'message', messageRef: { chatId, nodeId: leaf() } }
    const read = (await engine.scripts.call('getVariables', { contextId, target })) as {
      result: { version: string }
    }
    // This write moves the version just read. The next call presents the old one and must be
    // refused, leaving a at 1 instead of 2.
    await replace(contextId, { a: 1 })
    const stale = (await engine.scripts.call('replaceVariables', {
      contextId,
      target,
      value: { a: 2 },
      expectedVersion: read.result.version,
    })) as { error?: { code: string } }
    expect(stale.error?.code).toBe('revisionConflict')
    expect(messageVariables()).toEqual({ a: 1 })
  })
})

describe('new messages', () => {
  it('a message inserted at the root starts from the chat state with the card game state', async () => {
    const contextId = await start(schemaCard)
    const answer = (await engine.scripts.call('createChatMessages', {
      contextId,
      messages: [{ role: 'system', message: 'Prologue.' }],
      insertBefore: 0,
    })) as { result?: unknown; error?: unknown }
    expect(answer.error).toBeUndefined()
    // Index 0 of the history up to the leaf is the root, which is where insertBefore 0 should have
    // put the prologue.
    const root = engineHostOf(engine).store.scriptHistoryTo(chatId, leaf())[0]
    expect(root?.message.text).toBe('Prologue.')
    const state = engineHostOf(engine).stateAt(chatId, root?.message.id ?? '')
    // No hp is given in the request, so the 5 comes from the schema's default.
    expect((state.messageVariables as { didiv?: unknown }).didiv).toEqual({ hp: 5 })
  })
})

describe('data contexts', () => {
  it('a character saved after the capture makes the check refuse', async () => {
    await start(plainCard)
    const context = await prepareDataContext(engineHostOf(engine), chatId, false)
    // Passing first shows that the refusal below is caused by the save and not by the capture
    // itself.
    expect(() => checkDataContext(engineHostOf(engine), context)).not.toThrow()
    // Signals a save without editing the record, so the check must rely on the change count, not
    // on comparing card contents.
    saved(context.characterId)
    let error: unknown = null
    try {
      checkDataContext(engineHostOf(engine), context)
    } catch (e) {
      // Held so that both the class and the message can be checked on the same error.
      error = e
    }
    expect(error).toBeInstanceOf(VevuduScriptException)
    expect((error as VevuduScriptException).message).toBe('The captured host definition changed.')
  })

  it("settings are read over the metadata of the chat's current node, not the chat's own", async () => {
    await start(plainCard)
    const store = engineHostOf(engine).store
    // Two scenarios compete: the chat's own "The harbour." and the one filed under the source
    // b.jsonl, "The tower.".
    const metadata = {
      scenario: 'The harbour.',
      didiv: { chatJsonl: { sources: { 'b.jsonl': { chat_metadata: { scenario: 'The tower.' } } } } },
    }
    store.updateChat(chatId, { metadata: metadata as never })
    const leaf = store.chat(chatId).currentLeafId as string
    // Naming b.jsonl in the node's state selects that source, so the expected override is "The
    // tower.".
    store.writeNodeState(chatId, leaf, {
      ...engineHostOf(engine).stateAt(chatId, leaf),
      chatJsonlSourceFile: 'b.jsonl',
    } as never)
    const context = await prepareDataContext(engineHostOf(engine), chatId, false)
    expect(context.settings.scenarioOverride).toBe('The tower.')
  })

  it('a character saved while the capture waits is captured again with its new count', async () => {
    await start(plainCard)
    const characterId = engineHostOf(engine).store.chat(chatId).characterId
    const read = enginePartsOf(engine).record
    let first = true
    // The swapped reader saves the character during the first read and then passes through, so the
    // count moves exactly once while the capture waits.
    swapEngineParts(engine, {
      record: (id: string) => {
        if (first) {
          first = false
          saved(characterId)
        }
        return read(id)
      },
    })
    const context = await prepareDataContext(engineHostOf(engine), chatId, false)
    // The check passes because the context holds the count from after the save; one kept from
    // before it would be refused.
    expect(() => checkDataContext(engineHostOf(engine), context)).not.toThrow()
  })
})
