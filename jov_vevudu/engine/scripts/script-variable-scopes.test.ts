// The character and script variable scopes, and how a target is resolved against its context:
// reads and version-checked writes where the card or the script's owner keeps them.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cardBytes, openStandInChat, type StandInChat, until } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import { Completer } from '../operation-chains'
import type { VevuduEngine } from '../vevudu-engine'
import type { VevuduScriptContextOwner } from './script-api'

/**
 * Reassigned before each test from a newly opened chat, so tables and helpers built earlier must
 * read these lazily.
 */
let chat: StandInChat
let engine: VevuduEngine
let chatId: string
let characterId: string

/**
 * The fixture covers three lookups: 's1' sits inside a folder, so finding it means descending into
 * the tree; 'twice' appears two times, so it cannot name one script; and talkativeness is a
 * bystander that a variable write must leave alone.
 */
const card = {
  name: 'Mira',
  description: 'A keeper.',
  first_mes: 'The lamp is lit.',
  extensions: {
    talkativeness: '0.5',
    vevudu_helper: { variables: { mood: 'calm' } },
    VevuduHelper_scripts: [
      {
        type: 'folder',
        name: 'tools',
        scripts: [{ type: 'script', id: 's1', name: 'Lamp', data: { n: 1 } }],
      },
      { type: 'script', id: 'twice', name: 'A' },
      { type: 'script', id: 'twice', name: 'B' },
    ],
  },
}

/**
 * Both directions pass through JSON, so a test sees only what survives serialization. A key set to
 * undefined, for example, is dropped from the params before the call. Errors come back as an error
 * field in the answer, which lets refusal tests inspect them without a catch.
 */
async function wire(method: string, params: unknown): Promise<Record<string, unknown>> {
  const answer = await engine.scripts.call(method, JSON.parse(JSON.stringify(params)))
  return JSON.parse(JSON.stringify(answer))
}

/**
 * For calls that must succeed: an error answer throws with its method and content, so a test stops
 * at the failing call rather than at a later assertion on a missing result.
 */
async function ok(method: string, params: unknown): Promise<Record<string, unknown>> {
  const answer = await wire(method, params)
  if ('error' in answer) throw new Error(`${method} failed: ${JSON.stringify(answer.error)}`)
  return answer.result as Record<string, unknown>
}

/**
 * With no argument the context has no script owner bound, which is how the tests below act as the
 * page rather than as a script.
 */
async function open(script: VevuduScriptContextOwner | null = null): Promise<string> {
  return (await engine.scripts.openContext({ instanceId: 'page-1', chatId, script })).id
}

/**
 * Reads the card from the library rather than through the script API, so assertions check what was
 * really stored. The clone is taken inside the callback, so the result is detached from the
 * library's own data.
 */
async function cardExtensions(): Promise<Record<string, unknown>> {
  const found = await engineHostOf(engine).characterLibrary.readRuntimeAuthority(characterId, (data) =>
    structuredClone(data.extensions),
  )
  return found as Record<string, unknown>
}

beforeEach(async () => {
  chat = await openStandInChat(card)
  ;({ engine, chatId } = chat)
  // The character id is assigned on import, so it is read back from the chat record.
  characterId = engineHostOf(engine).store.chat(chatId).characterId as string
})

afterEach(() => chat.close())

describe('character and script scopes', () => {
  it('a stored preset keeps its script data; an edit there and back moves the version', async () => {
    const presetRaw = {
      temperature: 1,
      extensions: { VevuduHelper_scripts: [{ type: 'script', id: 'p1', data: { n: 1 } }] },
    }
    const presetId = (await engine.importPreset(JSON.stringify(presetRaw), 'p.json')).preset.id
    const owner: VevuduScriptContextOwner = { kind: 'preset', scriptId: 'p1', assetId: presetId }
    const contextId = await open(owner)
    const target = { scope: 'script' }
    const read = await ok('getVariables', { contextId, target })
    expect(read.value).toEqual({ n: 1 })
    await ok('replaceVariables', { contextId, target, value: { n: 2 }, expectedVersion: read.version })
    // A function, not a value, because the test looks at the stored preset again after each write.
    const stored = () =>
      (engineHostOf(engine).store.preset(presetId)!.preset as typeof presetRaw).extensions
        .VevuduHelper_scripts[0]?.data
    expect(stored()).toEqual({ n: 2 })
    const second = await ok('getVariables', { contextId, target })
    // Temperature goes from 1 to 0.5 and back to 1. Neither step touches the script data, so
    // second.version must survive both.
    for (const temperature of [0.5, 1]) await engine.updatePreset(presetId, { temperature })
    // This version was read while n was 1, before the write that made it 2, so it is out of date
    // whatever the temperature edits did.
    const stale = await wire('replaceVariables', {
      contextId,
      target,
      value: {},
      expectedVersion: read.version,
    })
    expect(stale.error).toMatchObject({ code: 'revisionConflict' })
    // An edit that left the data alone keeps the version the script last saw.
    await ok('replaceVariables', { contextId, target, value: { n: 3 }, expectedVersion: second.version })
    expect(stored()).toEqual({ n: 3 })
  })

  it('a character variable is read from the card and written back under its version', async () => {
    const contextId = await open()
    const target = { scope: 'character' }
    const read = await ok('getVariables', { contextId, target })
    expect(read).toMatchObject({ target: { scope: 'character', characterId }, value: { mood: 'calm' } })
    // The version returned by this write is compared below with a fresh read, which shows that a
    // script can go on from its own write without reading again.
    const written = await ok('replaceVariables', {
      contextId,
      target,
      value: { mood: 'wary' },
      expectedVersion: read.version,
    })
    // The same version is used a second time. The first write consumed it, so 'lost' must be
    // refused and 'wary' must remain.
    const stale = await wire('replaceVariables', {
      contextId,
      target,
      value: { mood: 'lost' },
      expectedVersion: read.version,
    })
    expect(stale.error).toMatchObject({ code: 'revisionConflict' })
    const extensions = await cardExtensions()
    // Only the helper storage moved: the card's other extensions stay as imported.
    expect(extensions).toMatchObject({ talkativeness: '0.5', vevudu_helper: { variables: { mood: 'wary' } } })
    expect(await ok('getVariables', { contextId, target })).toMatchObject({
      version: written.version,
      value: { mood: 'wary' },
    })
    // The context's view carries the scope too.
    const view = await ok('snapshot', { contextId })
    expect(view.variables).toContainEqual(
      expect.objectContaining({ target: { scope: 'character', characterId } }),
    )
  })

  it('a card saved elsewhere moves the version, even when it changed back', async () => {
    const contextId = await open()
    const target = { scope: 'character' }
    const read = await ok('getVariables', { contextId, target })
    // The mood goes from calm to angry and back to calm, so the stored value ends equal to the one
    // that was read. The refusal below shows that the version follows the writes and not just the
    // current value.
    for (const mood of ['angry', 'calm']) {
      // This edit goes straight to the character library, the way a save outside the script API
      // would, so the version has to notice changes that scripts did not make.
      await engineHostOf(engine).characterLibrary.updateAuthority(
        characterId,
        (data) => {
          // The edit is made on a clone and returned, leaving the data passed to the callback
          // untouched.
          const next = structuredClone(data) as { extensions: { vevudu_helper: { variables: unknown } } }
          next.extensions.vevudu_helper.variables = { mood }
          return next
        },
        () => {},
        () => {},
      )
    }
    const stale = await wire('replaceVariables', {
      contextId,
      target,
      value: {},
      expectedVersion: read.version,
    })
    expect(stale.error).toMatchObject({ code: 'revisionConflict' })
  })

  // The same checks run for two kinds of owner: a script inside the card, whose data lives in the
  // card's script tree, and a library script, whose data lives in the settings document under its
  // script id. Each row brings its own reader for the stored value.
  it.each<[string, VevuduScriptContextOwner | 'global', () => Promise<unknown>]>([
    [
      'a character script',
      { kind: 'character', scriptId: 's1', assetId: 'card' },
      async () => {
        const tree = (await cardExtensions()).VevuduHelper_scripts as { scripts: { data: unknown }[] }[]
        return tree[0]?.scripts[0]?.data
      },
    ],
    [
      'a library script',
      'global',
      async () => (engineHostOf(engine).document.scriptData as Record<string, unknown>).g1,
    ],
  ])('the data of %s is kept by its owner', async (_name, given, stored) => {
    // The table is built before any beforeEach has run, when characterId is still unset. The row's
    // 'card' is therefore only a filler, replaced here by the real id.
    const owner: VevuduScriptContextOwner =
      given === 'global'
        ? { kind: 'global', scriptId: 'g1', assetId: null }
        : { ...given, assetId: characterId }
    const contextId = await open(owner)
    const target = { scope: 'script' }
    const read = await ok('getVariables', { contextId, target })
    // Nothing has been stored for 'g1' yet, and that reads as an empty object rather than an
    // error. The card script starts from the n of 1 in the fixture.
    expect(read.value).toEqual(given === 'global' ? {} : { n: 1 })
    const mutated = await ok('mutateVariables', {
      contextId,
      target,
      changes: [{ kind: 'set', path: ['n'], value: 2 }],
      expectedVersion: read.version,
    })
    expect(mutated.snapshot).toMatchObject({ value: { n: 2 } })
    expect(await stored()).toEqual({ n: 2 })
    const stale = await wire('replaceVariables', {
      contextId,
      target,
      value: {},
      expectedVersion: read.version,
    })
    expect(stale.error).toMatchObject({ code: 'revisionConflict' })
    // The refused write carried an empty value, so data still holding n of 2 shows that nothing
    // was replaced.
    expect(await stored()).toEqual({ n: 2 })
    // Another context names the owner explicitly and sees the same data.
    const other = await open()
    expect(
      await ok('getVariables', { contextId: other, target: { scope: 'script', scriptOwner: owner } }),
    ).toMatchObject({ version: (mutated.snapshot as { version: string }).version, value: { n: 2 } })
  })

  it('refuses what a target cannot name, with nothing written', async () => {
    const contextId = await open()
    // Names an id that the card holds twice. It also serves as the base for the not-found case and
    // as the owner that does not belong on a chat target.
    const repeated = { kind: 'character', scriptId: 'twice', assetId: characterId }
    // Each row gives a target, the error code and the exact message. The chat holds one message,
    // its greeting, so the valid numbers are 0 and -1. That makes 1 and -2 the nearest values
    // outside the path on either side.
    const cases: [unknown, string, string][] = [
      [{ scope: 'script' }, 'noContext', 'No script owner is bound.'],
      [{ scope: 'script', scriptOwner: repeated }, 'ambiguousName', 'Script id is repeated in its owner.'],
      [
        { scope: 'script', scriptOwner: { ...repeated, scriptId: 'none' } },
        'notFound',
        'Script not found in its owner.',
      ],
      [
        { scope: 'character', characterId: 'missing' },
        'invalidArgument',
        'The target character is not the context character.',
      ],
      [
        { scope: 'global', chatId, messageId: 0 },
        'invalidArgument',
        'Only the message scope accepts a message identity.',
      ],
      [{ scope: 'global', chatId }, 'invalidArgument', 'Unexpected chat identity.'],
      [{ scope: 'chat', characterId }, 'invalidArgument', 'Unexpected character identity.'],
      [{ scope: 'chat', scriptOwner: repeated }, 'invalidArgument', 'Unexpected script owner.'],
      [{ scope: 'message', messageId: 1 }, 'range', 'The requested message is outside the captured path.'],
      [{ scope: 'message', messageId: -2 }, 'range', 'The requested message is outside the captured path.'],
    ]
    for (const [target, code, message] of cases) {
      // No expectedVersion is sent, so a refusal has to come from resolving the target and not
      // from a version conflict.
      const answer = await wire('replaceVariables', { contextId, target, value: { x: 1 } })
      expect(answer.error, JSON.stringify(target)).toMatchObject({ code, message })
    }
    expect((await cardExtensions()).vevudu_helper).toEqual({ variables: { mood: 'calm' } })
  })

  describe("another card's or another script's variables", () => {
    const other = {
      name: 'Vex',
      description: 'A rival.',
      first_mes: 'Hm.',
      extensions: {
        vevudu_helper: { variables: { plan: 'secret' } },
        VevuduHelper_scripts: [{ type: 'script', id: 'b1', name: 'Plot', data: { n: 9 } }],
      },
    }
    // A function because characterId is known only once the outer beforeEach has run.
    const lampOwner = () => ({ kind: 'character', scriptId: 's1', assetId: characterId }) as const
    let otherId: string
    // Runs after the outer beforeEach, which it relies on for the engine. The second card is
    // imported into the same library but is not the character of the open chat.
    beforeEach(async () => {
      otherId = (await engine.importCharacter(cardBytes(other))).id
    })
    const otherData = () =>
      engineHostOf(engine).characterLibrary.readRuntimeAuthority(otherId, (data) =>
        structuredClone(data.extensions),
      )

    // Targets are functions for the same reason as lampOwner: otherId is set after the table is
    // built. The rows cover both a context bound to a card script and one with no script, since
    // having no owner must not widen what can be reached.
    it.each<[string, 'script' | 'page', () => unknown]>([
      [
        "the other card's variables, from a script",
        'script',
        () => ({ scope: 'character', characterId: otherId }),
      ],
      [
        "the other card's script data, from a script",
        'script',
        () => ({
          scope: 'script',
          scriptOwner: { kind: 'character', scriptId: 'b1', assetId: otherId },
        }),
      ],
      [
        "a library script's data, from a card script",
        'script',
        () => ({
          scope: 'script',
          scriptOwner: { kind: 'global', scriptId: 'g1', assetId: null },
        }),
      ],
      [
        "the other card's variables, from the page",
        'page',
        () => ({ scope: 'character', characterId: otherId }),
      ],
      [
        "the other card's script data, from the page",
        'page',
        () => ({
          scope: 'script',
          scriptOwner: { kind: 'character', scriptId: 'b1', assetId: otherId },
        }),
      ],
    ])('refuses to read or write %s', async (_name, from, target) => {
      const contextId = await open(from === 'script' ? lampOwner() : null)
      // The wording differs by what was named, so only the shared part of the message is matched.
      const refusal = { code: 'invalidArgument', message: expect.stringMatching(/is not the context/) }
      expect((await wire('getVariables', { contextId, target: target() })).error).toMatchObject(refusal)
      // Sent without a version, so it cannot fail merely for being stale. The other card is then
      // read directly to show that its plan and its n of 9 are unchanged.
      const write = await wire('replaceVariables', { contextId, target: target(), value: { plan: 'leaked' } })
      expect(write.error).toMatchObject(refusal)
      expect(await otherData()).toMatchObject({
        vevudu_helper: { variables: { plan: 'secret' } },
        VevuduHelper_scripts: [{ data: { n: 9 } }],
      })
      // The library script had no data to begin with, so a write that slipped through would show
      // up as a new 'g1' entry.
      expect(
        (engineHostOf(engine).document.scriptData as Record<string, unknown> | undefined)?.g1,
      ).toBeUndefined()
    })

    // The counterpart of the refusals above: naming the owner or the character explicitly is
    // accepted when it is the context's own.
    it("lets a card's script read and write its own data and its card's variables", async () => {
      const contextId = await open(lampOwner())
      for (const [target, value] of [
        [{ scope: 'script', scriptOwner: lampOwner() }, { n: 5 }],
        [{ scope: 'character', characterId }, { mood: 'glad' }],
      ] as const) {
        const read = await ok('getVariables', { contextId, target })
        await ok('replaceVariables', { contextId, target, value, expectedVersion: read.version })
        expect(await ok('getVariables', { contextId, target })).toMatchObject({ value })
      }
    })
  })

  it.each([
    [
      'a script its card no longer holds',
      { kind: 'character', scriptId: 'gone' },
      'Script not found in its owner.',
    ],
    ['a repeated script id', { kind: 'character', scriptId: 'twice' }, 'Script id is repeated in its owner.'],
    ['a preset that is not stored', { kind: 'preset', scriptId: 's1', assetId: 'nope' }, null],
  ] as const)('a context does not open for %s', async (_name, given, message) => {
    // The row is spread last, so the preset row's 'nope' overrides the default asset id while the
    // two character rows keep the real one.
    const owner = { assetId: characterId, ...given } as VevuduScriptContextOwner
    const opening = open(owner)
    // The preset row has no fixed message and is matched by its code alone.
    await expect(opening).rejects.toMatchObject(message === null ? { code: 'notFound' } : { message })
    // A rejected opening must leave no context registered behind it.
    expect(engine.scripts.contexts.size).toBe(0)
  })

  it("a global mutation keeps a turn's in-memory writes from before it", async () => {
    const contextId = await open()
    const globals = engineHostOf(engine).globalVariables
    // Set in memory only, without going through the script API. The mutation names just the day
    // path, so it has to build on this value: torch and day must both appear in the snapshot and
    // in the stored document.
    globals.set('torch', 'lit')
    const answer = await ok('mutateVariables', {
      contextId,
      target: { scope: 'global' },
      changes: [{ kind: 'set', path: ['day'], value: 2 }],
    })
    expect(answer.snapshot).toMatchObject({ value: { torch: 'lit', day: 2 } })
    expect(engineHostOf(engine).document.globalVariables).toEqual({ torch: 'lit', day: 2 })
    // A whole replacement is the script's value: in-memory writes from before it are replaced.
    globals.set('door', 'open')
    await ok('replaceVariables', { contextId, target: { scope: 'global' }, value: { day: 3 } })
    expect(engineHostOf(engine).document.globalVariables).toEqual({ day: 3 })
    // The replacement has to reach the in-memory layer as well as the document. If door remained
    // there, a later projection could bring it back.
    expect(globals.has('door')).toBe(false)
  })

  it("a view lists a scope it cannot read with the failure's field and a version that moves once mended", async () => {
    const store = engineHostOf(engine).store
    const greeting = store.chat(chatId).currentLeafId as string
    // An array stands where an object is expected. The cast gets the malformed value past the type
    // checker.
    store.writeNodeState(chatId, greeting, { messageVariables: [1] } as never)
    const contextId = await open()
    // The snapshot itself succeeds. The unreadable scope is listed as an issue, so one malformed
    // scope does not cost the script the rest of the view.
    const view = await ok('snapshot', { contextId })
    const issues = (view.resourceRefs as { variableIssues?: Record<string, unknown>[] }).variableIssues
    expect(issues).toEqual([
      expect.objectContaining({
        scope: 'message',
        code: 'shapeMismatch',
        fieldPath: '/messageVariables',
        version: expect.any(String),
      }),
    ])
    store.writeNodeState(chatId, greeting, { messageVariables: { hp: 1 } } as never)
    const mended = await ok('getVariables', { contextId, target: { scope: 'message' } })
    // The issue's version must differ from that of the mended value, otherwise a script comparing
    // versions would miss that the scope had become readable.
    expect(mended.version).not.toBe(issues?.[0]?.version)
  })

  it('a message is addressed by its number, from the end when negative', async () => {
    const contextId = await open()
    const greeting = engineHostOf(engine).store.chat(chatId).currentLeafId as string
    // With a single message on the path, 0 counts from the start and -1 from the end, and both
    // resolve to the greeting's stable node reference.
    for (const messageId of [0, -1]) {
      const read = await ok('getVariables', { contextId, target: { scope: 'message', messageId } })
      expect(read.target).toEqual({ scope: 'message', chatId, messageRef: { chatId, nodeId: greeting } })
    }
    // A write by number waits behind a message being added: the place it named has moved on.
    const gate = new Completer<void>()
    // An unfinished promise is placed as the tail of the chat's mutation chain, so whatever queues
    // next has to wait until the gate completes. That fixes the order as gate, send, write.
    engineHostOf(engine).chatMutations.set(chatId, gate.promise)
    const sent = engine.sendOnly(chatId, 'Hello?')
    // A changed tail shows that the send has joined the chain. Starting the write before that
    // could put it ahead of the send, and the path would not yet have moved.
    await until(() => engineHostOf(engine).chatMutations.get(chatId) !== gate.promise)
    const queued = engineHostOf(engine).chatMutations.get(chatId)
    const write = wire('replaceVariables', {
      contextId,
      target: { scope: 'message', messageId: -1 },
      value: { x: 1 },
    })
    // The same wait for the write: it has to capture its path and queue up before the gate opens.
    // At that moment -1 still means the greeting, while after the send it would mean the new
    // message.
    await until(() => engineHostOf(engine).chatMutations.get(chatId) !== queued)
    gate.complete()
    await sent
    expect((await write).error).toMatchObject({
      code: 'revisionConflict',
      message: 'The captured message path changed.',
    })
    // The write must not fall back to the node it first named either, so the greeting is checked
    // for stray variables.
    expect(engineHostOf(engine).store.scriptNodeState(chatId, greeting)).not.toHaveProperty(
      'messageVariables',
    )
    // Number 0 resolves to the greeting while the reference names another node. When both are
    // given they have to agree, and neither one silently wins.
    const disagree = await wire('getVariables', {
      contextId,
      target: { scope: 'message', messageId: 0, messageRef: { chatId, nodeId: 'elsewhere' } },
    })
    expect(disagree.error).toMatchObject({ message: 'Message number and stable reference disagree.' })
  })
})
