import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { systemClock } from 'jov_client'
import { type StandInBalanceServer, startStandInBalanceServer } from 'jov_devhost'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompanionLightHistory } from '../../companion/companion-light-history'
import type { CompanionMark } from '../../companion/companion-marks'
import { NodePackFiles } from '../../companion/testing/node-pack-files'
import { CompanionLightChat } from './companion-light-chat'

let server: StandInBalanceServer
beforeAll(async () => {
  server = await startStandInBalanceServer()
})
afterAll(() => server.close())

/**
 * Gives each call a new temporary folder, so no kept lines reach another test. The folder is
 * returned so that a test can open a second history over the same files. An undefined wall is left
 * out of the options, and the chat then falls back to the system time.
 */
function chat(apiKey: string, wall?: () => { now: number; offsetMinutes: number }) {
  const folder = mkdtempSync(join(tmpdir(), 'companion-light-'))
  const history = new CompanionLightHistory(new NodePackFiles(), async () => folder)
  const marks: CompanionMark[] = []
  const usage: [number, number][] = []
  const light = new CompanionLightChat({
    onUsage: (input, output) => usage.push([input, output]),
    history,
    apiKey: () => apiKey,
    origin: server.origin,
    fetch: (url, init) => fetch(url, init),
    clock: systemClock,
    onMark: (mark) => marks.push(mark),
    ...(wall === undefined ? {} : { wall }),
  })
  return { light, history, marks, folder, usage }
}

describe('CompanionLightChat', () => {
  it('plays each mark once, keeps both lines and saves them beside the pack', async () => {
    const { light, history, marks, folder, usage } = chat(server.apiKey)
    await light.send('你好')
    // The provider's count, cached input included, once the turn is whole.
    expect(usage).toHaveLength(1)
    expect(usage[0]?.[0]).toBe(15)
    expect(usage[0]?.[1]).toBeGreaterThan(1)
    expect(light.getSnapshot()).toEqual({
      reply: '我在呢。你说的我都听见啦。',
      whole: '',
      sending: false,
      failure: null,
    })
    expect(marks.map((mark) => mark.name)).toEqual(['happy', 'nod'])
    expect(history.lines.map((line) => line.role)).toEqual(['user', 'assistant'])
    // The write must finish first: the second history shares only the folder with the first, so
    // equal lines prove they came from disk.
    await history.saved()
    const again = new CompanionLightHistory(new NodePackFiles(), async () => folder)
    await again.load()
    expect(again.lines).toEqual(history.lines)
  })

  it('with her voice on hands her reply to it in finished sentences and moves no mouth itself', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'companion-light-'))
    const pieces: [string, boolean][] = []
    const said: number[] = []
    // The type is written out because the voice callback refers to this constant inside its own
    // initializer, where TypeScript cannot infer it.
    const light: CompanionLightChat = new CompanionLightChat({
      history: new CompanionLightHistory(new NodePackFiles(), async () => folder),
      apiKey: () => server.apiKey,
      origin: server.origin,
      fetch: (url, init) => fetch(url, init),
      clock: systemClock,
      onMark: () => {},
      onWords: (chars, _beat, spoken) => {
        // Collects only characters reported as not spoken, so the list must stay empty while the
        // voice is on.
        if (!spoken) said.push(chars)
      },
      voice: { on: () => true, speak: (piece) => pieces.push([piece, light.getSnapshot().sending]) },
    })
    await light.send('你好')
    expect(pieces.map(([piece]) => piece).join('')).toBe('我在呢。你说的我都听见啦。')
    // Every piece ends a sentence, and none is spoken twice.
    expect(pieces.every(([piece]) => piece.endsWith('。'))).toBe(true)
    expect(said).toEqual([])
  })

  it('starts over with the kept conversation deleted from the phone', async () => {
    const { light, history, folder } = chat(server.apiKey)
    await light.send('你好')
    light.restart()
    // Checked without awaiting the restart, since the cleared state is published before it
    // returns; only the disk check has to wait.
    expect(light.getSnapshot()).toEqual({ reply: null, whole: '', sending: false, failure: null })
    await history.saved()
    const again = new CompanionLightHistory(new NodePackFiles(), async () => folder)
    await again.load()
    expect(again.lines).toEqual([])
  })

  it('says a missing key without asking the provider', async () => {
    const before = server.messages.requests
    // A key of two spaces trims to empty, so the send returns before it touches the history or the
    // network.
    const { light, history, usage } = chat('  ')
    await light.send('你好')
    expect(light.getSnapshot().failure).toBe('noKey')
    expect(server.messages.requests).toBe(before)
    expect([history.lines, usage]).toEqual([[], []])
  })

  it('tells the model the time and a room event with the next line only, once', async () => {
    // The wall closure reads this variable on each call, so raising it later moves the chat's
    // time. Noon UTC plus 480 minutes gives the 20:00+08:00 expected below.
    let now = Date.UTC(2026, 5, 1, 12, 0)
    const { light } = chat(server.apiKey, () => ({ now, offsetMinutes: 480 }))
    const lastContent = () => {
      const body = server.messages.lastBody as { messages: { content: unknown }[] }
      return body.messages.at(-1)?.content
    }
    light.remember('renamed', '对方刚给你起了新名字「米拉」')
    await light.send('hi')
    const first = lastContent() as { text: string }[]
    expect(first[0]?.text).toBe('hi')
    // Strips the surrounding tags to leave plain JSON. If the block were absent, the empty object
    // would fail the match below instead of breaking the parse.
    const block = JSON.parse(
      first[1]?.text.replace(/^<companion_context>|<\/companion_context>$/g, '') ?? '{}',
    )
    expect(block).toMatchObject({ localTime: '2026-06-01T20:00+08:00', events: [{ kind: 'renamed' }] })
    now += 60_000
    await light.send('again')
    // The finished first turn used up the event, and one minute later the time is not repeated, so
    // the content is a bare string instead of a list of blocks.
    expect(lastContent()).toBe('again')
  })
})
