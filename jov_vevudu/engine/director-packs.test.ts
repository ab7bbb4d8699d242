// The plot director in a chat with a bound pack, against the stand-in model server: the pack's
// composed director declarations set the pass rhythm and reach the director's card, the pack's
// lorebook is in the catalog, its prefetched entry is forced into the next reply, and the stage
// panel's snapshot keeps a fresh beat fresh under the state's pinned pack configuration.

import type { ModelScript } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testPack } from '../store/gameplay/gameplay-test-kit'
import { cardBytes, openStandInChat, type StandInChat, until } from '../testing/engine-test-kit'
import type { EngineDirector } from './director-coordinator'
import { engineHostOf } from './engine-host'

const pack = testPack({
  packId: 'pack.tower',
  regex: false,
  // No message names the key: the entry reaches a reply only when the director prefetches it.
  keys: ['never-said'],
  entries: [{ localId: 'lamp' }],
  content: () => 'TOWER LORE',
  extra: {
    didiv: {
      director: {
        every: 2,
        eventRules: {
          v: 1,
          rules: [{ id: 'bell', name: 'storm', when: true, do: [{ type: 'prompt', text: 'Bells.' }] }],
        },
      },
    },
  },
})

const direct = (prefetch: unknown[]): ModelScript => ({
  steps: [
    {
      kind: 'toolCall',
      id: 'call-1',
      name: 'direct',
      arguments: JSON.stringify({
        notes: 'The keeper waits.',
        beat: 'The lamp gutters.',
        prefetch,
        suggestions: [
          { text: 'Climb', risk: '' },
          { text: 'Wait', risk: '' },
          { text: 'Call', risk: '' },
        ],
        events: [],
      }),
    },
  ],
})
const reply: ModelScript = { steps: [{ kind: 'text', text: 'The lamp turns.' }] }

let chat: StandInChat
let chatId: string

beforeEach(async () => {
  chat = await openStandInChat({ name: 'Unused' })
  chat.pause.open()
  await chat.engine.setSettings({ director: { enabled: true } })
  const characterId = (await chat.engine.importCharacter(cardBytes({ name: 'Keeper' }))).id
  chatId = await chat.engine.createChat(characterId)
  const version = (await chat.engine.importGameplayPack(pack.originalZip)).version
  const target = { kind: 'chat', targetId: chatId } as const
  const { token } = await chat.engine.readGameplayBindings(target)
  await chat.engine.updateGameplayBindings(
    target,
    [{ kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {} }],
    token,
    'op1',
  )
})
afterEach(() => chat.close())

const send = (input: string) =>
  new Promise<void>((resolve) => {
    chat.engine.send(chatId, input).listen({ onEvent: () => {}, onDone: resolve })
  })
const directorContext = (index: number) => {
  const requests = chat.server.requests.filter((r) => JSON.stringify(r.body).includes('"direct"'))
  const body = requests[index]?.body as { messages: { content: string }[] } | undefined
  const messages = body?.messages ?? []
  return JSON.parse(messages[1]?.content ?? 'null') as {
    card: { director?: { every?: number; eventRules?: unknown } }
    catalog: { reference: Record<string, unknown>; bookTitle: string }[]
  }
}
const ticks = async () =>
  (await chat.engine.readAgentRuns(chatId)).filter((r) => r.kind === 'director.tick').map((r) => r.result)

describe('the director with a bound pack', () => {
  it('plans with the pack declarations and books, and its prefetch reaches the next reply', async () => {
    chat.server.scripts.push(reply)
    await send('Hello')
    // The pack's every-2 holds: the first reply counts without a pass.
    expect(await ticks()).toEqual([{ version: 1, count: 1, every: 2, scheduled: false }])

    chat.server.scripts.push(direct([]))
    const first = await chat.engine.runDirector(chatId)
    expect(first.success).toBe(true)
    const context = directorContext(0)
    expect(context.card.director?.every).toBe(2)
    expect(context.card.director?.eventRules).toBeTruthy()
    const lamp = context.catalog.find((row) => row.reference.kind === 'worldInfo')
    expect(lamp).toBeDefined()

    chat.server.scripts.push(direct([lamp?.reference]))
    const second = await chat.engine.runDirector(chatId)
    expect(second.success).toBe(true)
    expect(second.issues.map((issue) => issue.code)).not.toContain('prefetch_not_in_sent_catalog')
    const stored = (await chat.engine.readAgentRuns(chatId)).find((r) => r.id === second.id)
    expect(stored?.result.allowedReferences).toEqual([lamp?.reference])
    expect(stored?.result.effectiveConfigId).toMatch(/^[0-9a-f]{64}$/)

    // The stage panel checks the beat under the packs' runtime, so a fresh one is not stale.
    const snapshot = await (engineHostOf(chat.engine).director as EngineDirector).read(chatId)
    expect(snapshot.latest?.id).toBe(second.id)
    expect(snapshot.issues).toEqual([])
    expect(snapshot.stale).toBe(false)

    // The second reply schedules the automatic pass as well.
    chat.server.scripts.push(reply, direct([]))
    await send('What now?')
    const prompt = JSON.stringify(
      chat.server.requests.find((r) => JSON.stringify(r.body).includes('What now?'))?.body,
    )
    expect(prompt).toContain('TOWER LORE')
    await until(() => !engineHostOf(chat.engine).director.hasJobs())
    expect((await ticks()).at(0)).toEqual({ version: 1, count: 2, every: 2, scheduled: true })
  })
})
