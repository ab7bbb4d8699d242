import { directMuxOptions, JovClient, JovHttpCarrier } from 'jov_client'
import { createNodeConnection } from 'jov_client/node'
import {
  installSpeechBridgeEndpoints,
  type StandInHost,
  type StandInSpeechBridge,
  startStandInHost,
} from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BridgeOrvaneSpeech, chooseOrvaneSpeech, type OrvaneSpeech } from './orvane-speech'
import { OrvaneSpeechError, speechErrorDetail } from './orvane-speech-error'

let host: StandInHost
let bridge: StandInSpeechBridge
let client: JovClient

beforeEach(async () => {
  host = await startStandInHost()
  bridge = installSpeechBridgeEndpoints({ routes: host.routes, cookieHeader: host.cookieHeader })
  const connection = createNodeConnection(host.baseUrl)
  await connection.login(host.launchToken)
  // A new client per test matters: the route probe is cached per client for two minutes, so a
  // shared one would carry the first row's credential into the next.
  client = JovClient.withCarrier(new JovHttpCarrier(connection), directMuxOptions)
})

afterEach(async () => {
  // A failed close is ignored so that the bridge and host are still shut down.
  await client.close().catch(() => {})
  bridge.dispose()
  await host.close()
})

const fake = (): OrvaneSpeech => ({ synthesize: () => () => {}, close: () => {} })

/**
 * Resolves on failure too, with the error as a value, so a test can compare bytes and error
 * together. A synthesis that calls neither `error` nor `end` would hang here.
 */
function speak(speech: OrvaneSpeech, text: string): Promise<{ bytes: number; error: unknown }> {
  let bytes = 0
  return new Promise((resolve) => {
    speech.synthesize(text, 'nobody', {
      block: (block) => {
        bytes += block.length
      },
      error: (error) => resolve({ bytes, error }),
      end: () => resolve({ bytes, error: null }),
    })
  })
}

describe('chooseOrvaneSpeech', () => {
  // The bridge's 'api-key' shows up as route hostKey, and a user key beats it, even with spaces
  // around it. The 'account then key' row needs the account not yet refused in this process; no
  // test here sends a refusal through that client.
  it.each([
    ['api-key', '', 'bridge hostKey'],
    ['api-key', ' key ', 'direct'],
    ['account', '', 'bridge account'],
    ['account', 'key', 'account then key'],
    [null, '', 'none'],
    [null, 'key', 'direct'],
  ] as const)('the bridge pays with %s, the user key is "%s": %s', async (credential, apiKey, chosen) => {
    bridge.credential = credential
    const direct = fake()
    const speech = await chooseOrvaneSpeech({ client, apiKey, direct: () => direct })
    const name =
      speech === null
        ? 'none'
        : speech === direct
          ? 'direct'
          : speech instanceof BridgeOrvaneSpeech
            ? `bridge ${speech.route}`
            : 'account then key'
    expect(name).toBe(chosen)
  })

  it('a bridge synthesis gives the speech of the text and sends the voice as stella', async () => {
    const speech = await chooseOrvaneSpeech({ client, apiKey: '', direct: fake })
    expect(speech).not.toBeNull()
    const heard = await speak(speech as OrvaneSpeech, 'Hello')
    // Five letters at 0.05 s each make 0.25 s, and 24 kHz 16-bit mono takes 48,000 bytes a second,
    // so 12,000 bytes are due.
    expect(heard).toEqual({ bytes: 5 * 0.05 * 48_000, error: null })
    // `speak` asks for the voice 'nobody', which falls back to stella.
    expect(bridge.spoken).toEqual([{ text: 'Hello', voice: 'stella' }])
  })

  // The error code outranks the status: the 500 with upstream-unreachable becomes network, where
  // the status alone would give busy. A body without an error message is quoted raw, hence the
  // quotes around "down".
  it.each([
    [
      { status: 402, body: { error: { message: 'no money' } } },
      'hostKey',
      'OrvaneSpeechError(insufficientBalance: no money)',
    ],
    [{ status: 401, body: {} }, 'account', 'OrvaneSpeechError(signIn: {})'],
    [{ status: 401, body: {} }, 'hostKey', 'OrvaneSpeechError(unauthorized: {})'],
    [
      { status: 500, body: { error: { code: 'speech/upstream-unreachable' } } },
      'hostKey',
      'OrvaneSpeechError(network: {"error":{"code":"speech/upstream-unreachable"}})',
    ],
    [{ status: 503, body: 'down' }, 'hostKey', 'OrvaneSpeechError(busy: "down")'],
  ] as const)('a refusal %j on the %s route fails as %s', async (reply, route, text) => {
    bridge.failNext(reply)
    const connection = (client.carrier as JovHttpCarrier).connection
    // Built directly, so no route probe goes out ahead of the speech request.
    const heard = await speak(new BridgeOrvaneSpeech(connection, route), 'Hello')
    expect(heard.error).toBeInstanceOf(OrvaneSpeechError)
    expect(String(heard.error)).toBe(text)
  })

  it('a closed bridge client ends quietly', async () => {
    // The delay keeps the reply pending until `close` has run; the audio that then arrives is
    // dropped and only `end` is called.
    bridge.delayMs = 100
    const connection = (client.carrier as JovHttpCarrier).connection
    const speech = new BridgeOrvaneSpeech(connection, 'hostKey')
    const heard = speak(speech, 'Hello')
    speech.close()
    expect(await heard).toEqual({ bytes: 0, error: null })
  })
})

describe('speech error bodies', () => {
  // In the last row the first line pair takes 17 bytes, newline included, so 383 of the 500 x's
  // fit in the 400 bytes read.
  it.each([
    ['{"error":{"code":"speech/no-credential"}}', 'no-credential'],
    ['{"error":{"message":"slow down"}}', 'slow down'],
    [`line one\nline two${'x'.repeat(500)}`, `line one line two${'x'.repeat(400 - 17)}`],
  ])('%s', (body, detail) => {
    expect(speechErrorDetail(new TextEncoder().encode(body))).toBe(detail)
  })
})
