/*
 * Opens an engine on a test root, shows messages through its display pass and checks the text,
 * warnings and superseded flag that come back. Each test starts from a new root with one imported
 * card, one chat and the id of its greeting, held in the variables below. Most tests go through
 * displayText alone, while some replace the engine's gameplay part to decide when the captured
 * sources turn stale. Others read the store directly, to show that stored text stays as it was or
 * that the change stamp moves with a write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cardBytes, swapEngineParts, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import { resetProfilingDecision } from '../turn/turn-profile'
import type { VevuduEngine } from '../vevudu-engine'
import { displaySeed } from './display-text'

let root: TestRoot
let engine: VevuduEngine
let chatId: string
let greeting: string

/**
 * The rules differ in placement: 2 is used for character text and 1 for user text. "cat" therefore
 * changes only in the greeting and "me" only in what the user sends.
 */
const displayRegex = {
  first_mes: 'A cat sat. {{random::x::y::z}}',
  extensions: {
    regex_scripts: [
      { scriptName: 'show', findRegex: '/cat/g', replaceString: 'dog', placement: [2], markdownOnly: true },
      { scriptName: 'me', findRegex: '/me/g', replaceString: 'ME', placement: [1], markdownOnly: true },
    ],
  },
}

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  chatId = await engine.createChat((await engine.importCharacter(cardBytes(displayRegex))).id)
  // Nothing has been sent yet, so the current leaf is the greeting.
  greeting = engineHostOf(engine).store.chat(chatId).currentLeafId ?? ''
  // As an imported chat keeps it: the macro is left for the display pass.
  engineHostOf(engine).store.updateMessage(chatId, greeting, { text: displayRegex.first_mes })
})
afterEach(() => root.cleanup())

describe('displayText', () => {
  it('runs the display regex of the message role and leaves the stored text alone', async () => {
    const result = await engine.displayText(chatId, greeting)
    expect(result).toMatchObject({ replacements: 1, superseded: false, warnings: [] })
    // The random macro decides the end of the text, so only the fixed start is compared.
    expect(result.text.startsWith('A dog sat.')).toBe(true)
    expect(engineHostOf(engine).store.message(chatId, greeting).text).toBe(displayRegex.first_mes)
    // A user message takes placement 1, so only the second rule applies to it.
    const user = await engine.sendOnly(chatId, 'tell me')
    expect((await engine.displayText(chatId, user.id)).text).toBe('tell ME')
    // Text without a node counts as character text, which brings back the cat rule.
    expect((await engine.displayText(chatId, null, 'a cat')).text).toBe('a dog')
  })

  it('gives the same random choices for the same message', async () => {
    // The generator is seeded from the chat and node ids, so two runs draw alike. Awaiting the
    // first before asking again keeps the second from superseding it.
    const a = await engine.displayText(chatId, greeting)
    const b = await engine.displayText(chatId, greeting)
    expect(a.text).toBe(b.text)
  })

  it('supersedes: the second of three quick requests completes at once with its own text', async () => {
    // All three name the same node and so share one queue. The first is already running, the
    // second waits, and the third takes the second's place, which settles the second with its raw
    // text and no replacements.
    const first = engine.displayText(chatId, greeting, 'one cat')
    const second = engine.displayText(chatId, greeting, 'two cats')
    const third = engine.displayText(chatId, greeting, 'three cats')
    expect(await second).toMatchObject({ text: 'two cats', superseded: true, replacements: 0 })
    expect(await third).toMatchObject({ text: 'three dogs', superseded: false })
    // The first job's sequence number is 1 while the queue has reached 3, so its result is marked
    // superseded when it ends.
    expect((await first).superseded).toBe(true)
  })

  it.each([
    [
      'neither node nor text',
      () => engine.displayText(chatId, null),
      'Supply a stored node or original text.',
    ],
    ['an unknown node', () => engine.displayText(chatId, 'nope'), 'Node does not belong to chat: nope'],
  ])('refuses %s', async (_label, run, message) => {
    // A throw from run() itself would fail the test, so the refusal has to arrive as a rejected
    // promise.
    await expect(run()).rejects.toThrow(message)
  })

  it('seeds with 31-bit FNV-1a', () => {
    // This is 0x1A47E90B, the ordinary 32-bit FNV-1a hash of "abc"; its top bit is clear, so
    // keeping 31 bits does not change it.
    expect(displaySeed('abc')).toBe(440920331)
  })

  it('gives display macros of a group chat the member names, unmuted ones apart', async () => {
    const host = await engine.importCharacter(
      cardBytes({
        name: 'Host',
        extensions: {
          regex_scripts: [
            {
              scriptName: 'names',
              findRegex: '/who/g',
              replaceString: '{{group}} / {{groupNotMuted}}',
              placement: [2],
              markdownOnly: true,
            },
          ],
        },
      }),
    )
    // The nickname G, not Guest, is what the group macros are expected to show.
    const guest = await engine.importCharacter(cardBytes({ name: 'Guest', nickname: 'G' }))
    const group = await engine.createGroupChat([host.id, guest.id], 'natural')
    // Muting takes the guest out of the second macro's list only, which gives "Host, G / Host".
    await engine.updateGroupMember(group, guest.id, { muted: true })
    expect((await engine.displayText(group, null, 'who')).text).toBe('Host, G / Host')
  })

  it.each([
    ['already stale when captured', [false]],
    ['turning stale while the pass runs', [true, false]],
  ])('supersedes a pass whose gameplay sources are %s', async (_label, answers) => {
    // Counts the freshness questions. With [false] the run stops at its check before the regex
    // pass; with [true, false] it gets past that check and is cancelled later.
    let asked = 0
    swapEngineParts(engine, {
      gameplay: {
        capture: () => ({
          hasActivePacks: true,
          // The index stops at the last answer, so sources that have turned stale stay stale
          // however often they are asked.
          current: () => answers[Math.min(asked++, answers.length - 1)] ?? false,
        }),
      },
    })
    const result = await engine.displayText(chatId, null, 'a cat')
    expect(result).toMatchObject({ text: 'a cat', superseded: true })
  })

  it('rethrows a failing freshness test once the pass returns', async () => {
    let asked = 0
    swapEngineParts(engine, {
      gameplay: {
        capture: () => ({
          hasActivePacks: true,
          current: () => {
            // The first answer lets the run reach the regex pass. The later throw has to come out
            // of displayText as it is, not as a superseded result.
            if (asked++ > 0) throw new Error('pack store unreadable')
            return true
          },
        }),
      },
    })
    await expect(engine.displayText(chatId, null, 'a cat')).rejects.toThrow('pack store unreadable')
  })

  it('asks for gameplay freshness again only when the store stamp moved', () => {
    const store = engineHostOf(engine).store
    const before = store.readGameplayBindingStamp()
    expect(before).not.toBeNull()
    expect(store.readGameplayBindingStamp()).toBe(before)
    store.transaction(() => {
      // Inside a transaction there is no stamp, so a freshness answer cannot be reused while a
      // write is open.
      expect(store.readGameplayBindingStamp()).toBeNull()
      store.updateMessage(chatId, greeting, { text: 'changed' })
    })
    expect(store.readGameplayBindingStamp()).not.toBe(before)
  })

  it('prints one profile line per request when profiling is on', async () => {
    const lines: string[] = []
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    vi.stubEnv('JOV_VEVUDU_PROFILE', '1')
    resetProfilingDecision()
    // The finally block undoes the environment, the profiling decision and the console spy even
    // when the request rejects, so later tests do not inherit them.
    try {
      await engine.displayText(chatId, greeting)
    } finally {
      vi.unstubAllEnvs()
      resetProfilingDecision()
      log.mockRestore()
    }
    expect(lines).toHaveLength(1)
    const line = JSON.parse((lines[0] ?? '').replace('JOV_VEVUDU_PROFILE ', ''))
    expect(line.kind).toBe('display')
    // Only these phases are required; the line may hold more, such as the times of the freshness
    // checks.
    expect(Object.keys(line.phasesMs)).toEqual(
      expect.arrayContaining(['read_view', 'queued', 'context', 'resources', 'regex_setup', 'regex']),
    )
  })

  it('warns that card regex was left out when a group message speaker card is gone', async () => {
    const guest = await engine.importCharacter(cardBytes({ name: 'Guest', first_mes: 'Guest here.' }))
    const group = await engine.createGroupChat(
      [(await engine.importCharacter(cardBytes())).id, guest.id],
      'natural',
    )
    // Greetings are stored in member order, so the last message on the path is the guest's.
    const spoken = (await engine.path(group, 10)).at(-1)
    await engine.deleteCharacter(guest.id)
    const result = await engine.displayText(group, spoken?.id ?? null)
    expect(result).toMatchObject({ text: 'Guest here.', superseded: false })
    // The rule index is -1 because the warning is about the whole card's regex, not one rule.
    expect(result.warnings).toMatchObject([{ ruleIndex: -1, reason: 'group_speaker_unavailable' }])
  })
})
