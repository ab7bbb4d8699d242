/*
 * Exercises how a line of text becomes a voice clip or a failure, from resolving settings through
 * sending the request to reading the reply. Most cases put a recording fake in place of `fetch`;
 * the provider cases hand in a scripted client instead, and the last group talks to a server
 * started for each case. Two entry points are held to different contracts: `fetchCompanionVoice`
 * rejects when no clip can be had, while `companionVoiceAudio` resolves to a short failure code.
 * The codes are compared word for word because the room's wording is looked up from them.
 */
import { standInOrvaneKey, startStandInBalanceServer } from 'jov_devhost'
import { describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { DirectOrvaneSpeech, type OrvaneSpeech, type SpeechSink } from '../speech/orvane-speech'
import { OrvaneSpeechError } from '../speech/orvane-speech-error'
import {
  companionVoiceAudio,
  companionVoiceHeaders,
  companionVoiceResolved,
  fetchCompanionVoice,
} from './companion-voice-request'
import { CompanionVoiceError } from './companion-voice-sample'
import { type CompanionVoiceSettings, companionVoiceDefaults } from './companion-voice-settings'

/**
 * Starts from the defaults, so each case names just the fields it depends on.
 */
const settings = (changes: Partial<CompanionVoiceSettings>): CompanionVoiceSettings => ({
  ...companionVoiceDefaults(false),
  ...changes,
})

/**
 * The reply is built per call from the URL, which lets one fake answer a request and a follow-up
 * link differently.
 */
function fakeFetch(reply: (url: string) => Response) {
  const calls: { url: string; init?: RequestInit }[] = []
  return {
    calls,
    fetch: async (url: string, init?: RequestInit) => {
      // Recorded before the reply is made, so a call whose reply throws is still listed. The throw
      // turns into a rejection because the function is async, as with a real network failure.
      calls.push({ url, init })
      return reply(url)
    },
  }
}

describe('voice requests', () => {
  it.each([
    ['siliconflow adds the model to a bare voice', 'siliconflow', 'alex', 'FunAudioLLM/CosyVoice2-0.5B:alex'],
    ['siliconflow keeps a voice that names its model', 'siliconflow', 'x:y', 'x:y'],
    ['openai sends the voice as it is', 'openai', 'nova', 'nova'],
  ])('%s', (_case, preset, voice, sent) => {
    const resolved = companionVoiceResolved(
      settings({
        source: 'preset',
        preset,
        presetVoices: { [preset]: voice },
        presetKeys: { [preset]: ' k ' },
      }),
    )
    // A preset is resolved into an `openai` source, and the key is expected without the spaces
    // around it.
    expect([resolved.source, resolved.openaiVoice, resolved.openaiKey]).toEqual(['openai', sent, 'k'])
  })

  it('an empty style still gives the openai preset its instructions', () => {
    const resolved = companionVoiceResolved(settings({ source: 'preset', preset: 'openai' }))
    // The defaults are used here without a style, so the instructions must come from the resolving
    // step.
    expect(resolved.openaiInstructions).not.toBe('')
  })

  it('a quote in her line cannot break out of the custom body or the URL', async () => {
    const fake = fakeFetch(() => new Response(new Blob(['RIFF....WAVE'])))
    // The quotes would end the JSON string early and the ampersand would start a new query
    // parameter if the line were pasted in unescaped.
    const line = 'say "hi" & go'
    const result = await companionVoiceAudio(
      settings({
        source: 'custom',
        customUrl: 'https://tts.test/speak?q={text}',
        customBody: '{"text": "{text}"}',
      }),
      line,
      fake.fetch,
    )
    expect(result).toBeInstanceOf(Blob)
    expect(fake.calls[0]?.url).toBe('https://tts.test/speak?q=say+%22hi%22+%26+go')
    // Parsing the body proves the escaping: a stray quote would make `JSON.parse` throw, and a
    // double escape would not give the line back.
    expect(JSON.parse(String(fake.calls[0]?.init?.body))).toEqual({ text: line })
  })

  it.each([
    ['base64 in the named field', { data: { audio: btoa('RIFF') } }, 'RIFF'],
    ['a data address in the named field', { data: { audio: `data:audio/wav;base64,${btoa('ID3')}` } }, 'ID3'],
  ])('reads the audio from %s', async (_case, reply, bytes) => {
    const fake = fakeFetch(() => Response.json(reply))
    const result = await companionVoiceAudio(
      settings({ source: 'custom', customUrl: 'https://tts.test/speak', customField: 'data.audio' }),
      'hi',
      fake.fetch,
    )
    // The cast is only for the compiler; a failure code is a string without `text()`, so the case
    // would fail here.
    expect(await (result as Blob).text()).toBe(bytes)
  })

  it.each([
    ['a refused key', () => new Response('no', { status: 401 }), 'HTTP 401 no'],
    ['a reply without audio', () => Response.json({ data: {} }), 'no field data.audio'],
    ['a reply that is no JSON', () => new Response('<html>'), 'reply is not JSON'],
    [
      'an unreachable service',
      () => {
        // The message has two lines, but the expected code keeps only the first, after the error's
        // name.
        throw new TypeError('offline\nmore')
      },
      'TypeError: offline',
    ],
  ])('%s is a failure, not a success', async (_case, reply, code) => {
    const fake = fakeFetch(reply)
    const result = await companionVoiceAudio(
      settings({ source: 'custom', customUrl: 'https://tts.test/speak', customField: 'data.audio' }),
      'hi',
      fake.fetch,
    )
    expect(result).toBe(code)
  })

  it('openai-compatible requests carry the key only when one is given', async () => {
    const fake = fakeFetch(() => new Response(new Blob(['a'])))
    // Three trailing slashes must collapse into one path separator, and a key of blanks counts as
    // no key, so no authorization header may appear.
    await companionVoiceAudio(
      settings({ source: 'openai', openaiBase: 'https://h.test/v1///', openaiKey: '  ' }),
      'hi',
      fake.fetch,
    )
    expect(fake.calls[0]?.url).toBe('https://h.test/v1/audio/speech')
    expect(fake.calls[0]?.init?.headers).toEqual({ 'content-type': 'application/json' })
    expect(JSON.parse(String(fake.calls[0]?.init?.body)).response_format).toBe('wav')
  })

  it('header lines without a proper name are skipped', () => {
    // The input mixes CRLF, a lone CR and a lone LF as line ends. `X-A` occurs twice: the later
    // value 2 wins but keeps the first one's place. `X-T` is split at its first colon only, so its
    // value keeps the second.
    expect(
      companionVoiceHeaders('Authorization: Bearer k\r\nbad line\n: x\rX-A:1\nX-T: a:b\nX-A: 2'),
    ).toEqual([
      ['Authorization', 'Bearer k'],
      ['X-A', '2'],
      ['X-T', 'a:b'],
    ])
  })

  it.each([
    ['an HTML page is no audio', () => new Response('<html>error</html>'), 'not audio'],
    ['an unknown binary is taken', () => new Response(new Uint8Array([1, 2, 3])), 'bin'],
    ['an empty reply', () => new Response(''), 'empty reply'],
    [
      'a server error with its first words',
      () => new Response(`${'e'.repeat(150)}\n${'f'.repeat(150)}`, { status: 500 }),
      `HTTP 500 ${'e'.repeat(150)} ${'f'.repeat(9)}`,
    ],
  ])('%s', async (_case, reply, outcome) => {
    // Success and failure are both folded into one string, the kind or the message, so a single
    // table covers them. The server error keeps 160 characters of the body: 150 of `e`, a space in
    // place of the line feed, and 9 of `f`.
    const fake = fakeFetch(reply)
    const result = await fetchCompanionVoice(
      settings({ source: 'openai', openaiBase: 'https://h.test/v1' }),
      'hi',
      fake.fetch,
    ).then(
      (audio) => audio.kind,
      (error: Error) => error.message,
    )
    expect(result).toBe(outcome)
  })

  it.each([
    [
      'a list index in the path',
      { choices: [{ message: { audio: { data: btoa('RIFF') } } }] },
      'choices.0.message.audio.data',
    ],
    [
      'a key "0" on a map first',
      { choices: { 0: { message: { audio: { data: btoa('RIFF') } } } } },
      'choices.0.message.audio.data',
    ],
    [
      'a data address broken over lines',
      { d: `data:audio/wav;base64,${btoa('RIFF').slice(0, 3)}\n${btoa('RIFF').slice(3)}` },
      'd',
    ],
  ])('finds the clip through %s', async (_case, reply, field) => {
    const fake = fakeFetch(() => Response.json(reply))
    // The address holds the placeholder twice, so replacing only the first one would show in the
    // URL check below.
    const audio = await fetchCompanionVoice(
      settings({ source: 'custom', customUrl: 'https://t.test/{text}/{text}', customField: field }),
      'a b',
      fake.fetch,
    )
    expect(new TextDecoder().decode(audio.bytes)).toBe('RIFF')
    expect(fake.calls[0]?.url).toBe('https://t.test/a+b/a+b')
  })

  it('a linked clip that does not answer is its own failure', async () => {
    // The first request returns a link in `u`, and following that link gives the 404. The message
    // must tell this apart from a failure of the service itself.
    const fake = fakeFetch((url) =>
      url.includes('clip') ? new Response('', { status: 404 }) : Response.json({ u: 'https://t.test/clip' }),
    )
    await expect(
      fetchCompanionVoice(
        settings({ source: 'custom', customUrl: 'https://t.test/s', customField: 'u' }),
        'x',
        fake.fetch,
      ),
    ).rejects.toThrow('HTTP 404 for the audio link')
  })

  it('the phone’s own voice is never fetched', async () => {
    await expect(
      fetchCompanionVoice(settings({ source: 'system' }), 'x', fakeFetch(() => new Response('')).fetch),
    ).rejects.toThrow('system voice is not fetched')
  })
})

/** A provider speech client that plays back a script of sink calls and records that it closed. */
function orvaneClient(script: (sink: SpeechSink) => void) {
  // `closed` is a count rather than a flag, so closing the client twice fails a case as surely as
  // not closing it.
  const seen = { closed: 0, asked: [] as [string, string][] }
  const client: OrvaneSpeech = {
    synthesize: (text, voice, sink) => {
      seen.asked.push([text, voice])
      // The script runs after `synthesize` has returned, so the caller already holds the cancel
      // function when the first sink call arrives.
      queueMicrotask(() => script(sink))
      return () => {}
    },
    close: () => {
      seen.closed += 1
    },
  }
  return { client, seen }
}

const orvane = settings({ on: true, source: 'orvane', orvaneVoice: 'tide' })

describe('her voice through the provider', () => {
  it('gathers the samples into one 24 kHz mono WAV clip and closes the client', async () => {
    // Five bytes arrive as 3 and 2. The second 16-bit sample (3, 4) spans both blocks, and the
    // fifth byte is half a sample.
    const { client, seen } = orvaneClient((sink) => {
      sink.block(new Uint8Array([1, 2, 3]))
      sink.block(new Uint8Array([4, 5]))
      sink.end()
    })
    const audio = await fetchCompanionVoice(
      orvane,
      'hi',
      fakeFetch(() => new Response()).fetch,
      async () => client,
    )
    expect(audio.kind).toBe('wav')
    const view = new DataView(audio.bytes.buffer, audio.bytes.byteOffset)
    // Offsets 24, 22 and 40 of the WAV header hold the rate, the channel count and the data size.
    // The size is 4 because the odd last byte is left out.
    expect([view.getUint32(24, true), view.getUint16(22, true), view.getUint32(40, true)]).toEqual([
      24_000, 1, 4,
    ])
    expect([...audio.bytes.subarray(44)]).toEqual([1, 2, 3, 4])
    expect(seen).toEqual({ closed: 1, asked: [['hi', 'tide']] })
  })

  it.each([
    ['no client at all', null, 'no-orvane'],
    ['no way to the service', async () => null, 'no-orvane'],
    ['no samples', (sink: SpeechSink) => sink.end(), 'empty reply'],
    [
      'a refusal with its words',
      (sink: SpeechSink) => sink.error(new OrvaneSpeechError('rateLimited', 'slow down')),
      'orvane rateLimited slow down',
    ],
    [
      'a refusal without words',
      (sink: SpeechSink) => sink.error(new OrvaneSpeechError('noCredential')),
      'orvane noCredential',
    ],
  ] as const)('fails with %s', async (_case, given, message) => {
    // The table mixes client factories and sink scripts; the parameter count tells them apart. A
    // script takes the sink (length 1), a factory takes nothing (length 0), and null is neither.
    const made =
      typeof given === 'function' && given.length === 1
        ? orvaneClient(given as (sink: SpeechSink) => void)
        : null
    const factory = made === null ? (given as (() => Promise<null>) | null) : async () => made.client
    await expect(
      fetchCompanionVoice(orvane, 'hi', fakeFetch(() => new Response()).fetch, factory),
    ).rejects.toEqual(new CompanionVoiceError(message))
    // The client must be closed after a failure too. The cases without a script never had one to
    // close.
    if (made !== null) expect(made.seen.closed).toBe(1)
  })

  it('passes another failure of the client unchanged, and gives up on a stalled one', async () => {
    // Only the provider's own error type is turned into an `orvane` code; a different error must
    // come through as it was thrown.
    const broken = orvaneClient((sink) => sink.error(new TypeError('torn')))
    await expect(
      fetchCompanionVoice(orvane, 'hi', fakeFetch(() => new Response()).fetch, async () => broken.client),
    ).rejects.toEqual(new TypeError('torn'))
    // Fake timers start only for the stalled half, so the wait costs no real time.
    vi.useFakeTimers()
    try {
      // One block arrives, then neither an end nor an error, so nothing but a time limit can
      // settle the line.
      const stalled = orvaneClient((sink) => sink.block(new Uint8Array([1, 2])))
      const line = fetchCompanionVoice(
        orvane,
        'hi',
        fakeFetch(() => new Response()).fetch,
        async () => stalled.client,
      )
      // The expectation is attached before the clock moves; otherwise the rejection would arrive
      // with no handler and be reported as unhandled.
      const failed = expect(line).rejects.toEqual(new CompanionVoiceError('timeout'))
      // The async form also runs pending promise steps, which the client factory and the scripted
      // sink call need. The line must have given up by 20 seconds.
      await vi.advanceTimersByTimeAsync(20_001)
      await failed
      expect(stalled.seen.closed).toBe(1)
    } finally {
      // Restored even when an expectation fails, since the later server cases need the real clock.
      vi.useRealTimers()
    }
  })
})

describe('why a line could not be had', () => {
  // Turns a failure code into the words shown for it; cases without a `text` check the code alone.
  const why = new L10nEn().companionRoom.voice.why
  it.each([
    {
      case: 'the voice service answered with a failure',
      source: settings({ on: true, source: 'custom', customUrl: 'https://voice.example/say?t={text}' }),
      fetch: async () => new Response('down', { status: 503 }),
      factory: null,
      code: 'HTTP 503 down',
    },
    {
      case: 'the provider could not be reached',
      source: orvane,
      fetch: async () => new Response(),
      // Here a client exists and reports the error through the sink.
      factory: async () => orvaneClient((sink) => sink.error(new OrvaneSpeechError('network'))).client,
      code: 'orvane network',
      text: "Can't reach the speech service. Check the network",
    },
    {
      case: 'the provider refused before it began',
      source: orvane,
      fetch: async () => new Response(),
      // Here the factory itself throws, so there is no client yet; the code must have the same
      // `orvane` form as a refusal during speech.
      factory: async () => {
        throw new OrvaneSpeechError('noCredential')
      },
      code: 'orvane noCredential',
      text: 'Sign in to Orvane or add an API key in Settings first',
    },
    {
      case: 'the provider client broke on its own',
      source: orvane,
      fetch: async () => new Response(),
      factory: async () => orvaneClient((sink) => sink.error(new TypeError('torn'))).client,
      code: 'TypeError: torn',
      text: "Didn't work: TypeError: torn",
    },
  ])('$case: $code', async ({ source, fetch, factory, code, text }) => {
    // This entry point resolves even on failure, so the code is read from the result and no
    // rejection is expected.
    const result = await companionVoiceAudio(source, 'hi', fetch, factory)
    expect(result).toBe(code)
    if (text !== undefined) expect(why(code)).toBe(text)
  })
})

describe('her voice through the stand-in provider', () => {
  it.each([
    ['the key it knows speaks the line', standInOrvaneKey, null],
    ['another key is refused', 'sk-someone-else', 'orvane unauthorized'],
  ])('%s', async (_case, key, failure) => {
    const server = await startStandInBalanceServer()
    try {
      // The request starts before the branch, so both cases share it and differ only in how it
      // settles.
      const line = fetchCompanionVoice(
        orvane,
        'Hello there.',
        fakeFetch(() => new Response()).fetch,
        async () => new DirectOrvaneSpeech(key, server.origin),
      )
      if (failure !== null) {
        // `toThrow` with a string matches a part of the message, so further words from the server
        // after the code are allowed.
        await expect(line).rejects.toThrow(failure)
        return
      }
      const audio = await line
      expect(audio.kind).toBe('wav')
      // A WAV header alone is 44 bytes, so anything longer carries samples.
      expect(audio.bytes.length).toBeGreaterThan(44)
      // The whole list is compared: the server spoke exactly one line, with the voice from the
      // settings.
      expect(server.tts.spoken).toEqual([{ text: 'Hello there.', voice: 'tide' }])
    } finally {
      // Runs after the early return and after a failed expectation as well, so no server outlives
      // its case.
      await server.close()
    }
  })
})
