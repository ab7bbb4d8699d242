/*
 * Tests the decoding of the phone's speech events and the spoken output built on them. The output
 * cases run against a simulated phone whose speech channel records calls and streams and can be
 * told to fail, while a fake client stands in for synthesis and answers with silent bytes in
 * proportion to the text. A case usually starts collecting events, adds text, finishes, and then
 * looks at the events, the phone's calls and the texts sent for synthesis.
 */
import { registerSpeechChannel, type SpeechChannelControl } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { decodeSpeechAudioEvent, SpeechAudio } from '../../platform/speech/speech-audio'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import type { OrvaneSpeech, SpeechSink } from './orvane-speech'
import { OrvaneSpeechError } from './orvane-speech-error'
import { OrvaneOut, type SpeechOutEvent } from './speech-out'

describe('decodeSpeechAudioEvent', () => {
  // The phone's `what` becomes `phase`. Fields that identify an event must be valid or the result
  // is null, while a level is repaired: 1.7 is clamped to 1 and a missing value reads as 0.
  it.each([
    ['a start', { type: 'play', id: 'a', what: 'start' }, { type: 'play', id: 'a', phase: 'start' }],
    ['an unknown phase', { type: 'play', id: 'a', what: 'paused' }, null],
    ['a numeric id', { type: 'play', id: 7, what: 'done' }, null],
    ['a loud level', { type: 'playLevel', id: 'a', value: 1.7 }, { type: 'playLevel', id: 'a', value: 1 }],
    ['a level without value', { type: 'playLevel', id: 'a' }, { type: 'playLevel', id: 'a', value: 0 }],
    ['speech over the voice', { type: 'speechStart', over: 'yes' }, { type: 'speechStart', over: false }],
    ['an utterance without audio', { type: 'utterance', ms: 300 }, null],
    ['an unknown type', { type: 'beep' }, null],
    ['not a map', 'play', null],
  ] as const)('%s', (_name, value, event) => {
    expect(decodeSpeechAudioEvent(value)).toEqual(event)
  })
})

/** A synthesis client that answers each text with `bytesPer` bytes a character, or a scripted failure. */
function fakeClient(options: { bytesPer?: number; failOn?: string; hold?: boolean } = {}) {
  const texts: string[] = []
  const holds: SpeechSink[] = []
  let closed = 0
  const client: OrvaneSpeech = {
    synthesize: (text, _voice, sink) => {
      texts.push(text)
      // A held request keeps its sink and gets no audio, which leaves the piece in synthesis for
      // as long as the test wants.
      if (options.hold === true) {
        holds.push(sink)
        return () => {}
      }
      // The answer waits for a microtask, so the caller already holds the returned cancel function
      // when the sink is first called.
      queueMicrotask(() => {
        if (options.failOn !== undefined && text.includes(options.failOn)) {
          sink.error(new OrvaneSpeechError('busy', 'stalled'))
          return
        }
        sink.block(new Uint8Array(text.length * (options.bytesPer ?? 200)))
        sink.end()
      })
      return () => {}
    },
    close: () => {
      closed += 1
    },
  }
  return { client, texts, holds, closed: () => closed }
}

let phone: SimulatedPhone
let speech: SpeechChannelControl
let audio: SpeechAudio

beforeEach(async () => {
  phone = await startSimulatedPhone((side) => {
    speech = registerSpeechChannel(side)
  })
  speech.speed = 20
  audio = new SpeechAudio()
})

afterEach(async () => {
  audio.dispose()
  speech.dispose()
  await phone.close()
})

/**
 * Call this before adding text: events are not replayed to a late listener, and the promise
 * resolves only on `done` or `failed`.
 */
function run(out: OrvaneOut): Promise<SpeechOutEvent[]> {
  const events: SpeechOutEvent[] = []
  return new Promise((resolve) => {
    out.listen((event) => {
      events.push(event)
      if (event.type === 'done' || event.type === 'failed') resolve(events)
    })
  })
}

describe('OrvaneOut', () => {
  it('speaks every piece on one phone stream and has heard it all when done', async () => {
    const fake = fakeClient()
    const stages: string[] = []
    const out = new OrvaneOut({
      audio,
      client: async () => fake.client,
      voice: 'tide',
      levels: true,
      stage: (stage) => stages.push(stage),
    })
    const ended = run(out)
    // The comma ends at 12, past the first threshold of 8 and before the full stop at 20, so the
    // first piece stops there. The remaining text is under 120 characters and comes with `finish`.
    const text = 'Hello there, friend. This is a longer second sentence that keeps going on.'
    out.add(text)
    out.finish()
    const events = await ended
    expect(events[0]).toEqual({ type: 'started' })
    expect(events.at(-1)).toEqual({ type: 'done' })
    expect(events.some((event) => event.type === 'level')).toBe(true)
    expect(fake.texts).toEqual([
      'Hello there,',
      'friend. This is a longer second sentence that keeps going on.',
    ])
    expect(speech.streams).toHaveLength(1)
    // The space at the cut is trimmed and never synthesised: 73 of the 74 characters at 200 bytes
    // each make 14,600. `heard` still equals the full text, because joining the pieces puts that
    // space back.
    expect(speech.streams[0]?.written).toBe(text.replace(' friend', 'friend').length * 200)
    expect(out.heard).toBe(text)
    // The client is closed through a promise after the last event, so the count may lag behind
    // `done`.
    await expect.poll(() => fake.closed()).toBe(1)
    // Each stage once, the request for the first piece only.
    expect(stages).toEqual(['synthesis_requested', 'playback_opening', 'playback_started'])
  })

  it('ends without opening a stream when nothing speakable came', async () => {
    const fake = fakeClient()
    const out = new OrvaneOut({ audio, client: async () => fake.client, voice: 'stella' })
    const ended = run(out)
    // The text holds no letter or digit, so the chunker drops it even on the final take and no
    // piece is queued.
    out.add(' …\n)')
    out.finish()
    expect(await ended).toEqual([{ type: 'done' }])
    expect(speech.calls).not.toContain('open')
  })

  it.each([
    ['signed out', undefined, 'noCredential'],
    ['signed in', () => 'accountUnusable' as const, 'accountUnusable'],
  ] as const)('fails with the gap reason without a client (%s)', async (_name, gap, kind) => {
    const out = new OrvaneOut({ audio, client: async () => null, voice: 'stella', ...(gap ? { gap } : {}) })
    const ended = run(out)
    out.add('Read this reply please.')
    out.finish()
    const events = await ended
    // The missing client fails the first piece before it has any audio, so neither `started` nor a
    // level comes first.
    expect(events).toHaveLength(1)
    const failure = events[0]
    expect(
      failure?.type === 'failed' && failure.error instanceof OrvaneSpeechError && failure.error.kind,
    ).toBe(kind)
    expect(speech.calls).not.toContain('open')
  })

  it('fails with a later piece error and stops what was playing', async () => {
    const fake = fakeClient({ failOn: 'third' })
    const stages: string[] = []
    const out = new OrvaneOut({
      audio,
      client: async () => fake.client,
      voice: 'stella',
      stage: (stage) => stages.push(stage),
    })
    const ended = run(out)
    // This makes two pieces. In what follows the first cut, the second sentence ends at 89, under
    // the target of 120, and the last full stop has no space after it. Both sentences therefore
    // leave together on `finish`, and that piece contains the word that fails.
    out.add(
      'The first sentence goes here. ' +
        'A second sentence is long enough to reach the target length of the chunker for sure now. ' +
        'And the third sentence is where the synthesis service gives up on us entirely today.',
    )
    out.finish()
    const events = await ended
    const last = events.at(-1)
    expect(last?.type === 'failed' && String(last.error)).toBe('OrvaneSpeechError(busy: stalled)')
    expect(stages.at(-1)).toBe('failed')
    expect(stages.filter((stage) => stage === 'synthesis_requested')).toHaveLength(1)
    await expect.poll(() => speech.calls).toContain('stop')
  })

  it('stops while the first piece is synthesised: done, nothing played, client closed', async () => {
    const fake = fakeClient({ hold: true })
    const out = new OrvaneOut({ audio, client: async () => fake.client, voice: 'stella' })
    const ended = run(out)
    out.add('Wait for this one to come.')
    out.finish()
    // The client arrives asynchronously, and a stop before that would mean no synthesis request at
    // all. Waiting here puts the stop in the middle of one.
    await expect.poll(() => fake.texts.length).toBe(1)
    out.stop()
    expect(await ended).toEqual([{ type: 'done' }])
    await expect.poll(() => fake.closed()).toBe(1)
    expect(speech.calls).not.toContain('open')
  })

  it.each([
    [
      'the phone has no audio output',
      (control: SpeechChannelControl) => {
        control.faults.refuseOpen = true
      },
      'OrvaneSpeechError(protocol: no audio output)',
    ],
    [
      'the player fails',
      (control: SpeechChannelControl) => {
        // The text has 26 characters, so 5,200 bytes are written and the limit of 2,000 is passed
        // during the piece.
        control.faults.failAfterBytes = 2_000
      },
      'playback',
    ],
  ])('fails when %s', async (_name, fault, error) => {
    fault(speech)
    const fake = fakeClient()
    const out = new OrvaneOut({ audio, client: async () => fake.client, voice: 'stella' })
    const ended = run(out)
    out.add('Something to say out loud.')
    out.finish()
    const last = (await ended).at(-1)
    expect(last?.type === 'failed' && String(last.error)).toBe(error)
  })

  it('ignores play events of another stream', async () => {
    const fake = fakeClient({ hold: true })
    const out = new OrvaneOut({ audio, client: async () => fake.client, voice: 'stella' })
    const events: SpeechOutEvent[] = []
    out.listen((event) => events.push(event))
    out.add('Say this now, please.')
    await expect.poll(() => fake.holds.length).toBe(1)
    speech.emit({ type: 'play', id: 'someone-else', what: 'done' })
    speech.emit({ type: 'play', id: 'someone-else', what: 'start' })
    // That no event comes cannot be polled for, so the wrongly addressed ones get a short time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(events).toEqual([])
    out.stop()
  })
})
