// A card played with two installed packs bound to its chat, against the stand-in model server:
// pack lorebooks with their timed state, dice skills in the compiled runtime, a pack event's
// prompt waiting for the next reply, an upgrade that a pinned chat does not follow, and one
// configuration digest for the same card, packs and bindings.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { StateExecutionSource } from '../../state/state-values'
import type { VevuduPackScopeTarget, VevuduPackVersion } from '../../store/gameplay/gameplay-records'
import { testPack } from '../../store/gameplay/gameplay-test-kit'
import { cardBytes, openStandInChat, type StandInChat } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import { setVevuduTurnDirector } from '../turn/card/card-turn'
import { captureGameplayAdmission, prepareGameplayRuntime } from './gameplay-admission'
import { type JsonMap, jmap } from './gameplay-json'

/**
 * The integer field hp defaults to 5 and shows up later under messageVariables.didiv. The skill
 * spot comes first in the merged dice list, ahead of the skills the packs add.
 */
const card = {
  name: 'Keeper',
  first_mes: 'The lamp is lit.',
  extensions: {
    didiv: {
      state: { schema: { type: 'object', properties: { hp: { type: 'integer', default: 5 } } } },
      dice: { skills: { spot: { sides: 20 } } },
    },
  },
}

/**
 * The rule's name, storm, is what a proposal must carry to reach it. Its action stores a prompt,
 * so a fired event changes the text of a later request and not the reply it was proposed for.
 */
const bell = {
  director: {
    eventRules: {
      v: 1,
      rules: [
        { id: 'bell', name: 'storm', when: true, do: [{ type: 'prompt', text: 'The bell rings twice.' }] },
      ],
    },
  },
  dice: { skills: { climb: { sides: 6 } } },
}

/**
 * Builds one pack id at a chosen version and writes that version into the lore text, so a prompt
 * reveals which version supplied it: '2.0.0' yields "TOWER LORE 2.0.0". The sticky value makes the
 * entry leave timed state behind in worldInfo.
 */
const lorePack = (packVersion: string) =>
  testPack({
    packId: 'pack.tower',
    packVersion,
    regex: false,
    keys: ['lighthouse'],
    entries: [{ localId: 'lamp', sticky: 3 }],
    content: () => `TOWER LORE ${packVersion}`,
    extra: { didiv: bell },
  })
/**
 * Shares the key lighthouse with the tower pack, so one input triggers both. Its lore text has no
 * version because a single version of it is used, and its skill swim shows that a second pack's
 * block is composed too.
 */
const tidePack = testPack({
  packId: 'pack.tide',
  regex: false,
  keys: ['lighthouse'],
  entries: [{ localId: 'tide' }],
  content: () => 'TIDE LORE',
  extra: {
    didiv: { state: {}, dice: { skills: { swim: { sides: 8 } } } },
    schemaPatches: [{ path: '/mp', node: { type: 'integer', default: 2 } }],
  },
})

let chat: StandInChat
let characterId: string
let chatId: string
/**
 * A queue with one inner list per director call. A test pushes a batch before the send that should
 * receive it.
 */
let proposals: { name: string; data: string; source: StateExecutionSource }[][]

beforeEach(async () => {
  chat = await openStandInChat({ name: 'Unused' })
  // The first test sends six messages, so twelve replies are queued up front. The reply text is
  // constant because the assertions look at requests and stored state, not at what the model said.
  for (let i = 0; i < 12; i++)
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'The lamp turns.' }] })
  proposals = []
  // The stub takes the oldest batch on each call and answers null when the queue or the batch is
  // empty, so turns without a pushed batch raise no event. The run id counts what is left after
  // the shift: a single queued batch gives run-0.
  setVevuduTurnDirector(chat.engine, {
    eventProposals: async () => {
      const events = proposals.shift() ?? []
      return events.length === 0 ? null : { runId: `run-${proposals.length}`, events }
    },
    secretProposal: async () => null,
  })
  await chat.engine.setSettings({ director: { enabled: true } })
  characterId = (await chat.engine.importCharacter(cardBytes(card))).id
  chatId = await chat.engine.createChat(characterId)
})
afterEach(() => chat.close())

/**
 * Not reset between tests, so no two binding updates in this file share an operation id.
 */
let ops = 0
/**
 * Reads the scope's token first and hands it back with the edits. Client keys follow list
 * position, so for [tower1, tide] the receipt maps k0 to the tower binding and k1 to the tide
 * binding.
 */
const bindAll = async (target: VevuduPackScopeTarget, versions: readonly VevuduPackVersion[]) => {
  const { token } = await chat.engine.readGameplayBindings(target)
  return chat.engine.updateGameplayBindings(
    target,
    versions.map((v, i) => ({
      kind: 'create',
      clientKey: `k${i}`,
      packRef: v.ref,
      enabled: true,
      aliases: {},
    })),
    token,
    `op${++ops}`,
  )
}
/**
 * Resolves on onDone, not on the first event, so the code after an await reads the state of a
 * finished turn.
 */
const send = (id: string, input: string) =>
  new Promise<void>((resolve) => {
    chat.engine.send(id, input).listen({ onEvent: () => {}, onDone: resolve })
  })
/**
 * Finds the first recorded request whose last message is exactly the input, which is why the
 * inputs within a test must all differ. Other requests to the server are passed over. With no
 * match the result is the text null, and a toContain check on lore then fails.
 */
const promptOf = (input: string) => {
  const request = chat.server.requests.find((r) => {
    const messages = (r.body as { messages?: { content?: unknown }[] }).messages ?? []
    return messages.at(-1)?.content === input
  })
  return JSON.stringify((request?.body as { messages?: unknown } | undefined)?.messages ?? null)
}
/**
 * Looks the leaf up at call time because a finished turn moves it. A result obtained before a send
 * therefore describes the older node.
 */
const leafState = (id: string) => {
  const leaf = engineHostOf(chat.engine).store.chat(id).currentLeafId as string
  return { leaf, state: engineHostOf(chat.engine).stateAt(id, leaf) }
}
type PackEntry = { events?: { pendingPrompts?: { text: string }[] }; worldInfo?: unknown }
/**
 * The runtime state is keyed by binding id, not by pack. An absent entry becomes an empty object,
 * so a lookup on it gives undefined, which does not equal an empty prompt list.
 */
const packEntry = (state: Record<string, unknown>, bindingId: string): PackEntry =>
  ((state.didivPackRuntime as { bindings?: Record<string, PackEntry> } | undefined)?.bindings?.[bindingId] ??
    {}) as PackEntry

describe('a card played with two packs', () => {
  // The steps share one chat and depend on their order: the prompt stored by the first reply is
  // used up by the second, and the digest kept from the first is compared again after the upgrade
  // and after the switch-off.
  it('runs pack lore, dice skills and event prompts, and keeps a pinned chat on its version', async () => {
    const tower1 = (await chat.engine.importGameplayPack(lorePack('1.0.0').originalZip)).version
    const tide = (await chat.engine.importGameplayPack(tidePack.originalZip)).version
    const target = { kind: 'chat', targetId: chatId } as const
    const receipt = await bindAll(target, [tower1, tide])
    const towerBinding = receipt.createdBindings.k0 as string
    const snapshot = await chat.engine.readGameplayBindings(target)
    // The epoch is part of the event's source identity together with the installed pack and the
    // binding. The fallback -1 only satisfies the type when the binding is not found.
    const epoch = snapshot.bindings.find((b) => b.bindingId === towerBinding)?.onceEpoch ?? -1
    const towerSource = StateExecutionSource.pack(tower1.ref.installedPackId, towerBinding, epoch)

    // The director proposes the tower's event: its prompt waits for the next reply.
    proposals.push([{ name: 'storm', data: 'thunder', source: towerSource }])
    await send(chatId, 'Tell me about the lighthouse.')
    const first = promptOf('Tell me about the lighthouse.')
    expect(first).toContain('TOWER LORE 1.0.0')
    expect(first).toContain('TIDE LORE')
    const after1 = leafState(chatId).state
    // Kept for the rest of the test: it must stay equal while the bindings of this chat are
    // unchanged and must differ once the tide pack is off.
    const configId = after1.didivPackDefinitionConfigId as string
    expect(configId).toMatch(/^[0-9a-f]{64}$/)
    expect((after1.messageVariables as { didiv: unknown }).didiv).toMatchObject({ hp: 5 })
    const tower = packEntry(after1, towerBinding)
    // The event has fired by the end of the first turn, but its text is still waiting here and is
    // looked for in the next request.
    expect(tower.events?.pendingPrompts?.map((p) => p.text)).toEqual(['The bell rings twice.'])
    expect(JSON.stringify(tower.worldInfo)).toContain('sticky')
    const stored = engineHostOf(chat.engine).store.gameplay.readGameplayEffectiveConfigData(configId)
    // Every member's dice skills are listed; the composed block is merged key by key.
    const definitions = (
      (stored?.effectiveDefinitions ?? { definitions: [] }) as {
        definitions: { path?: string; items?: JsonMap[] }[]
      }
    ).definitions
    const dice = definitions.find((d) => d.path === '/dice/skills')
    // The card's skill comes first, then the packs' skills in the order they were bound.
    expect(dice?.items?.map((i) => i.localId)).toEqual(['spot', 'climb', 'swim'])

    // The next reply carries the prompt once; its settlement consumes it.
    await send(chatId, 'What was that sound?')
    expect(promptOf('What was that sound?')).toContain('The bell rings twice.')
    const { leaf, state: after2 } = leafState(chatId)
    // An empty list, not an absent one: the entry for the binding remains after its prompt is
    // used.
    expect(packEntry(after2, towerBinding).events?.pendingPrompts).toEqual([])
    const extra = engineHostOf(chat.engine).store.rawNodeExtra(chatId, leaf).didiv as Record<string, unknown>
    // The node records which prompt it consumed, by source and id. The id is generated, so any
    // string is accepted, while the source must match the proposing binding exactly.
    expect(extra.directorEventPackPendingConsumed).toEqual([
      jmap([
        ['source', towerSource.toJson() as JsonMap],
        ['id', expect.any(String) as unknown as string],
      ]),
    ])
    await send(chatId, 'Anything else?')
    expect(promptOf('Anything else?')).not.toContain('The bell rings twice.')

    // An upgrade bound to another chat leaves this chat on the version it pinned.
    const tower2 = (await chat.engine.importGameplayPack(lorePack('2.0.0').originalZip)).version
    // Both versions belong to one installed pack, so a chat can be told apart from another only by
    // the version its binding refers to.
    expect(tower2.ref.installedPackId).toBe(tower1.ref.installedPackId)
    const other = await chat.engine.createChat(characterId)
    await bindAll({ kind: 'chat', targetId: other }, [tower2])
    await send(other, 'The lighthouse, again.')
    await send(chatId, 'And the lighthouse now?')
    expect(promptOf('The lighthouse, again.')).toContain('TOWER LORE 2.0.0')
    expect(promptOf('And the lighthouse now?')).toContain('TOWER LORE 1.0.0')
    expect(promptOf('And the lighthouse now?')).not.toContain('TOWER LORE 2.0.0')
    // Importing 2.0.0 and binding it elsewhere leaves even the digest alone, not just the lore
    // text.
    expect(leafState(chatId).state.didivPackDefinitionConfigId).toBe(configId)

    // Switching a pack off counts from the next reply, which runs under another configuration.
    const tideBinding = receipt.createdBindings.k1 as string
    // Reads a current token right before the edit, as bindAll does, instead of reusing an earlier
    // one.
    const { token } = await chat.engine.readGameplayBindings(target)
    await chat.engine.updateGameplayBindings(
      target,
      [{ kind: 'setEnabled', bindingId: tideBinding, enabled: false }],
      token,
      `op${++ops}`,
    )
    await send(chatId, 'Is the lighthouse quiet?')
    expect(promptOf('Is the lighthouse quiet?')).not.toContain('TIDE LORE')
    expect(promptOf('Is the lighthouse quiet?')).toContain('TOWER LORE 1.0.0')
    const last = leafState(chatId).leaf
    const inspection = engineHostOf(chat.engine).store.rawNodeExtra(chatId, last).didiv as {
      inspection?: { state?: Record<string, unknown> }
    }
    // The digest is read from the inspection saved on the new leaf, so it describes the
    // configuration this reply ran under.
    expect(inspection.inspection?.state?.admissionConfigId).toMatch(/^[0-9a-f]{64}$/)
    expect(inspection.inspection?.state?.admissionConfigId).not.toBe(configId)
  })

  it('names the same card, packs and bindings by one digest, also after a reopen', async () => {
    const tower1 = (await chat.engine.importGameplayPack(lorePack('1.0.0').originalZip)).version
    const tide = (await chat.engine.importGameplayPack(tidePack.originalZip)).version
    await bindAll({ kind: 'chat', targetId: chatId }, [tower1, tide])
    // Goes through admission and runtime preparation directly, without sending a turn. The default
    // engine is looked up at call time, and the parameter lets the same steps run on a reopened
    // engine. No runtime gives undefined, which fails the pattern check.
    const digest = async (engine = chat.engine) => {
      const record = await engineHostOf(engine).record(characterId)
      const admission = captureGameplayAdmission(engineHostOf(engine), characterId, { chatId })
      const runtime = await prepareGameplayRuntime(
        engineHostOf(engine),
        admission,
        record?.card.json.data as JsonMap,
      )
      return runtime?.effectiveConfigId
    }
    const first = await digest()
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(await digest()).toBe(first)
    // Equality after a reopen shows that the digest rests on stored data and not on anything held
    // in the memory of the first engine.
    expect(await digest(await chat.reopen())).toBe(first)
  })
})
