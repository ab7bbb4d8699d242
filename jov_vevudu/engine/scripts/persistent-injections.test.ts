// The persistent injections slash scripts keep in chat metadata, as an ordinary reply turn of
// any chat meets them: placed by their stored fields, and an entry the turn cannot use stops the
// turn with a failure that names it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStandInChat, type StandInChat } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEvent } from '../turn/turn-events'
import type { VevuduEngine } from '../vevudu-engine'

/**
 * Reassigned before each test, so helpers below read the current chat, engine and id at call time.
 */
let chat: StandInChat
let engine: VevuduEngine
let chatId: string

beforeEach(async () => {
  chat = await openStandInChat({ name: 'Mira', first_mes: 'The lamp is lit.' })
  ;({ engine, chatId } = chat)
})

afterEach(() => chat.close())

/**
 * The parameter is unknown and the cast is never so that tests can store shapes the metadata type
 * would refuse, such as a bare string or an array.
 */
const store = (injects: unknown) =>
  engineHostOf(engine).store.updateChat(chatId, { metadata: { script_injects: injects } as never })

const chatRequests = () => chat.server.requests.filter((r) => r.path.includes('/chat/completions'))
/**
 * Flattens the newest chat request into role-prefixed lines, so one substring check covers both
 * role and text, as in "user: Whisper." It is undefined when no chat request was made.
 */
const sentText = () =>
  (chatRequests().at(-1)?.body as { messages: { role: string; content: string }[] } | undefined)?.messages
    ?.map((m) => `${m.role}: ${m.content}`)
    .join('\n')

/**
 * Draining the stream lets the turn finish before anything is checked. The last event other than
 * tool activity is the turn's outcome.
 */
async function send(): Promise<VevuduEvent | undefined> {
  const events = await engine.send(chatId, 'Is anyone there?').toArray()
  return events.filter((e) => e.type !== 'toolActivity').at(-1)
}

describe('persistent injections in a reply turn', () => {
  it.each([
    [
      'an entry without position, after the main prompt',
      { value: 'The fog rolls in.' },
      'system: The fog rolls in.',
    ],
    ['an entry in chat as the user', { value: 'Whisper.', position: 1, depth: 0, role: 1 }, 'user: Whisper.'],
    ['an integral real depth', { value: 'Deep.', position: 1, depth: 2.0 }, 'system: Deep.'],
  ])('places %s', async (_label, entry, expected) => {
    // The entry must be in the metadata before send, because the turn reads it while building its
    // prompt.
    store({ lamp: entry })
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Welcome.' }] })
    expect(await send()).toMatchObject({ type: 'turnDone' })
    expect(sentText()).toContain(expected)
  })

  // Finishing the turn matters as much as the missing text: position -1 is a valid placement,
  // unlike position 3 below, which fails the turn.
  it('keeps a scan-only entry out of the prompt', async () => {
    store({ lamp: { value: 'Hidden words.', position: -1, scan: true } })
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Welcome.' }] })
    expect(await send()).toMatchObject({ type: 'turnDone' })
    expect(sentText()).not.toContain('Hidden words.')
  })

  // Each row gives a label, the whole stored container, the turn's failure detail and an issue
  // code. The detail names the entry when one entry is at fault; a container that cannot be read
  // has no entry to name.
  it.each([
    [
      'an unknown position',
      { lamp: { value: 'x', position: 3 } },
      'script_injection_unusable (lamp)',
      'shapeMismatch',
    ],
    [
      'a fractional depth',
      { lamp: { value: 'x', depth: 2.5 } },
      'script_injection_unusable (lamp)',
      'shapeMismatch',
    ],
    ['a value that is not text', { lamp: { value: 7 } }, 'script_injection_unusable (lamp)', 'shapeMismatch'],
    [
      'a serialized filter',
      { lamp: { value: 'x', filter: 'return true' } },
      'script_injection_unusable (lamp)',
      'unsupportedCapability',
    ],
    ['a container that is not an object', ['x'], 'script_injections_unreadable', 'shapeMismatch'],
  ])(
    'fails the turn on %s, naming the entry, before any model request',
    async (_l, injects, detail, code) => {
      store(injects)
      // Taken after storing the entry but before sending, so the later comparison covers just what
      // the turn did.
      const before = path()
      const end = await send()
      expect(end).toMatchObject({ type: 'turnFailed', failure: 'invalidCard', detail })
      // Narrowing by event type gives access to hookIssues; any other ending yields an empty list
      // and fails the next check.
      const issues = end?.type === 'turnFailed' ? end.hookIssues : []
      expect(issues.map((i) => i.code)).toContain(code)
      expect(chatRequests()).toHaveLength(0)
      // The user's words are not lost and nothing half-made stays behind.
      expect(path().slice(0, before.length)).toEqual(before)
    },
  )

  it('fails every turn of the chat until the entry is removed', async () => {
    // The usable fog entry does not rescue the turn: one unusable neighbour is enough to fail it.
    store({ lamp: { value: 'x', position: 3 }, fog: { value: 'The fog rolls in.' } })
    expect(await send()).toMatchObject({ type: 'turnFailed' })
    store({ fog: { value: 'The fog rolls in.' } })
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Welcome.' }] })
    expect(await send()).toMatchObject({ type: 'turnDone' })
    expect(sentText()).toContain('The fog rolls in.')
  })

  it('mends a damaged container by flushing all, keeping what it removed in the log', async () => {
    store('lamp')
    expect(await send()).toMatchObject({ type: 'turnFailed', detail: 'script_injections_unreadable' })
    // Removing one id cannot tell what else the damaged value held, so it still refuses.
    await expect(engine.triggerSlash(chatId, '/flushinject lamp').result).rejects.toMatchObject({
      code: 'shapeMismatch',
      message: 'The persistent injection container must be an object.',
    })
    // The refused command must leave the damaged value exactly as it was.
    expect(engineHostOf(engine).store.chat(chatId).metadata.script_injects).toBe('lamp')
    const flush = engine.triggerSlash(chatId, '/flushinject')
    await flush.result
    expect(engineHostOf(engine).store.chat(chatId).metadata.script_injects).toEqual({})
    // The owner lists effects in several states, so the adopted one is searched for. Its details
    // carry the removed value, which is what makes the flush recoverable from the log.
    const adopted = flush.owner.effects.find((e) => e.state === 'adopted')
    expect(adopted).toMatchObject({
      kind: 'injection',
      operation: 'flushinject',
      committed: true,
      details: { replaced: 'damagedContainer', removed: 'lamp' },
    })
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Welcome.' }] })
    expect(await send()).toMatchObject({ type: 'turnDone' })
  })

  it('flushes for the composer, reading a typed id as plain text', async () => {
    store('lamp')
    // An id against a damaged container reports damaged rather than throwing as the slash command
    // does; an empty id means all and may replace the container.
    expect(await engine.flushInjections(chatId, 'lamp')).toBe('damaged')
    expect(await engine.flushInjections(chatId, '')).toBe('removed')
    // The previous call left an empty container, so a second flush finds nothing to remove.
    expect(await engine.flushInjections(chatId, '')).toBe('none')
    // The id holds a pipe and a macro, which slash text would treat as syntax. Removing exactly
    // this entry while keep survives shows that the id is taken literally.
    store({ 'a|b {{user}}': { value: 'x' }, keep: { value: 'y' } })
    expect(await engine.flushInjections(chatId, 'a|b {{user}}')).toBe('removed')
    expect(await engine.flushInjections(chatId, 'gone')).toBe('none')
    expect(Object.keys(engineHostOf(engine).store.chat(chatId).metadata.script_injects as object)).toEqual([
      'keep',
    ])
  })
})

/**
 * Message ids from the chat's history up to its current leaf, or an empty list for a chat without
 * one.
 */
function path(): string[] {
  const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId
  return leaf === null
    ? []
    : engineHostOf(engine)
        .store.historyTo(chatId, leaf)
        .map((n) => n.message.id)
}
