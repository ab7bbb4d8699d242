/*
 * Runs `streamCompanionReply` over real HTTP against a local server from jov_devhost, using the
 * system clock. One server is started for the whole suite and its `messages` settings are shared,
 * so they are reset before each test. `drain` collects what a call yields, reports or throws, and
 * the tests compare that with the scripted outcome. The last test bypasses it to aim at an address
 * without a server.
 */
import { systemClock } from 'jov_client'
import { type StandInBalanceServer, startStandInBalanceServer } from 'jov_devhost'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CompanionLightError, streamCompanionReply } from './companion-light-client'
import type { CompanionHistoryLine } from './companion-light-history'
import { parseCompanionReply } from './companion-marks'

let server: StandInBalanceServer
beforeAll(async () => {
  server = await startStandInBalanceServer()
})
afterAll(() => server.close())
// A fault set by one test would otherwise carry over into the next.
beforeEach(() => {
  server.messages.fault = null
  server.messages.reply = null
})

const lines: CompanionHistoryLine[] = [{ role: 'user', text: '你好' }]

/**
 * Returns the error instead of throwing it, so a test can check the pieces and usage that came
 * before a failure.
 */
async function drain(apiKey = server.apiKey) {
  const pieces: string[] = []
  const usage: [number, number][] = []
  let error: unknown = null
  try {
    for await (const piece of streamCompanionReply({
      apiKey,
      origin: server.origin,
      fetch: (url, init) => fetch(url, init),
      clock: systemClock,
      lines,
      system: '你是鲸鱼娘',
      onUsage: (input, output) => usage.push([input, output]),
    }))
      pieces.push(piece)
  } catch (caught) {
    error = caught
  }
  return { pieces, usage, error }
}

describe('streamCompanionReply', () => {
  it('streams the reply, marks split across pieces, and counts cache tokens once at the end', async () => {
    const { pieces, usage, error } = await drain()
    expect(error).toBeNull()
    const whole = pieces.join('')
    expect(parseCompanionReply(whole)).toEqual({
      text: '我在呢。你说的我都听见啦。',
      marks: [
        { kind: 'emotion', name: 'happy', own: false },
        { kind: 'action', name: 'nod', own: false },
      ],
    })
    // Mid-stream, a half-arrived mark never shows.
    for (let count = 1; count < pieces.length; count += 1)
      expect(
        parseCompanionReply(pieces.slice(0, count).join(''), new Map(), new Map(), { streaming: true }).text,
      ).not.toMatch(/[[【]/)
    // One report for the whole stream, with an output count equal to the number of pieces, so
    // neither repeated nor partial reports would pass.
    expect(usage).toEqual([[15, pieces.length]])
    // The history line's `text` is sent as `content`, with the role unchanged.
    expect(server.messages.lastBody).toMatchObject({
      model: 'orvane-flash',
      stream: true,
      max_tokens: 800,
      thinking: { type: 'disabled' },
      messages: [{ role: 'user', content: '你好' }],
    })
  })

  it.each([
    ['a 429', 'busy', 'busy', /^429 /],
    ['a stream cut before its end event', 'earlyEnd', 'network', /ended before message_stop/],
    ['an overloaded error event', 'streamError', 'busy', /Overloaded/],
  ] as const)('maps %s to %s', async (_label, fault, kind, detail) => {
    // Read by the server when the request arrives, so it has to be set before `drain` starts.
    server.messages.fault = fault
    const { error, usage } = await drain()
    expect(error).toBeInstanceOf(CompanionLightError)
    expect(error).toMatchObject({ kind })
    expect((error as CompanionLightError).detail).toMatch(detail)
    // A failed reply reports no usage, including one whose stream had already begun.
    expect(usage).toEqual([])
  })

  it('refuses a wrong key as badKey without echoing it', async () => {
    const { error } = await drain('sk-wrong-key-1234')
    expect(error).toMatchObject({ kind: 'badKey' })
    // Checks the error's string form, which is what would reach a log or a message.
    expect(String(error)).not.toContain('sk-wrong-key-1234')
  })

  it('fails as network when nothing listens', async () => {
    const pieces: string[] = []
    // Wraps the whole iteration in one promise, so that `rejects` sees a failure wherever in the
    // loop it arises.
    const run = async () => {
      for await (const piece of streamCompanionReply({
        apiKey: 'k',
        origin: 'http://127.0.0.1:1',
        fetch: (url, init) => fetch(url, init),
        clock: systemClock,
        lines,
        system: '',
        onUsage: () => {},
      }))
        pieces.push(piece)
    }
    // The refused connection must surface as the client's own error kind and not as the raw error
    // from `fetch`.
    await expect(run()).rejects.toMatchObject({ kind: 'network' })
  })
})
