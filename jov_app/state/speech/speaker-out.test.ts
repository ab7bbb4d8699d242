/*
 * Tests the output that speaks through an utterance speaker, the choice between outputs, and the
 * read-aloud engine's own check of the voice. The fake speaker records what it is given and
 * reports nothing by itself; a test sends each start, done or error by the utterance's position,
 * so it controls the order. What the output sends is gathered as short strings and compared as a
 * whole list, which also catches events that should not be there.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SpeechAudio } from '../../platform/speech/speech-audio'
import type { CompanionVoiceEvent, UtteranceSpeaker } from '../companion-voice/companion-speaker'
import { companionVoiceDefaults } from '../companion-voice/companion-voice-settings'
import { OrvaneSpeechError } from './orvane-speech-error'
import { ReadAloudNotSetUp } from './read-aloud-controller'
import { readAloudEngine } from './read-aloud-engine'
import { SpeakerOut, speechOutFor } from './speaker-out'
import { OrvaneOut, type SpeechOutEvent } from './speech-out'

/** A speaker that takes utterances and ends them only when the test says. */
function fakeSpeaker(ready = true) {
  const listeners = new Set<(event: CompanionVoiceEvent) => void>()
  const said: { id: string; text: string }[] = []
  let stops = 0
  const speaker: UtteranceSpeaker = {
    settings: companionVoiceDefaults(false),
    stop: () => {
      stops += 1
    },
    ready: async () => ready,
    speak: (id, text) => {
      said.push({ id, text })
    },
    listen: (listener) => {
      // The size of this set later shows whether the output unsubscribed.
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  const tell = (type: CompanionVoiceEvent['type'], at: number) => {
    // Utterance ids come from a counter shared by all outputs, so tests address them by position.
    // A position not yet spoken sends the id 'none', which the output ignores.
    const id = said[at]?.id ?? 'none'
    for (const listener of [...listeners]) listener({ type, id })
  }
  return { speaker, said, tell, stops: () => stops, listening: () => listeners.size }
}

function watch(out: { listen(listener: (event: SpeechOutEvent) => void): () => void }) {
  const events: string[] = []
  out.listen((event) => events.push(event.type === 'failed' ? `failed:${String(event.error)}` : event.type))
  return events
}

/**
 * Four sentences that the tests expect to become four pieces, one more than may be in flight.
 */
const long = [
  'One short line here.',
  'Another line that follows it, long enough to stand on its own as a piece.',
  'A third line now, also long enough to be cut as a piece of its very own.',
  'And a fourth one to end the reply, again as long as the two lines before it.',
].join(' ')

describe('SpeakerOut', () => {
  it('hands over three utterances at once and the fourth when one ends; heard is what ended', () => {
    const { speaker, said, tell } = fakeSpeaker()
    const out = new SpeakerOut(speaker, null)
    const events = watch(out)
    out.add(long)
    out.finish()
    expect(said).toHaveLength(3)
    tell('start', 0)
    tell('done', 0)
    expect(said).toHaveLength(4)
    // Only the first utterance has ended, so the two still in flight do not count as heard.
    expect(out.heard).toBe(said[0]?.text)
    for (const at of [1, 2, 3]) tell('done', at)
    expect(events).toEqual(['started', 'done'])
  })

  // A reply fails when errors equal utterances: 1 of 1 fails, 1 of 2 does not. A stopped utterance
  // is no error, so that reply ends as done. No start is sent in these cases, so no started event
  // is expected.
  it.each([
    ['every utterance failed', ['error'], ['failed:voice']],
    ['only some failed', ['error', 'done'], ['done']],
    ['stopped by the speaker', ['stopped'], ['done']],
  ] as const)('%s', (_name, ends, expected) => {
    const { speaker, tell } = fakeSpeaker()
    const out = new SpeakerOut(speaker, null)
    const events = watch(out)
    // The first 48 characters hold one sentence and part of the next, giving two pieces, one for
    // each ending in the case.
    out.add(ends.length === 1 ? 'Just one line to say.' : long.slice(0, 48))
    out.finish()
    for (const [at, type] of ends.entries()) tell(type, at)
    expect(events).toEqual(expected)
  })

  it('ends at once when nothing speakable came, and stop quiets the speaker and tells the call', () => {
    const empty = fakeSpeaker()
    const quiet = new SpeakerOut(empty.speaker, null)
    const quietEvents = watch(quiet)
    // Blank text yields no utterance, and a reply with none issued ends as done, not as failed.
    quiet.add('  ')
    quiet.finish()
    expect(quietEvents).toEqual(['done'])
    expect(empty.said).toHaveLength(0)

    const { speaker, tell, stops, listening } = fakeSpeaker()
    const playing = vi.fn()
    const out = new SpeakerOut(speaker, playing)
    const events = watch(out)
    out.add('A line that is spoken now.')
    out.finish()
    tell('start', 0)
    out.stop()
    // This late event comes after the stop and must add nothing to the lists below.
    tell('done', 0)
    expect(events).toEqual(['started', 'done'])
    expect(stops()).toBe(1)
    // The false comes from the stop itself, as no utterance had ended by then.
    expect(playing.mock.calls).toEqual([[true], [false]])
    expect(listening()).toBe(0)
  })
})

describe('SpeakerOut stages', () => {
  it.each([
    ['a reply spoken', 'done', ['synthesis_requested', 'playback_started']],
    ['a reply whose every line failed', 'error', ['synthesis_requested', 'playback_started', 'failed']],
  ] as const)('records %s once per stage', (_name, end, expected) => {
    const { speaker, tell } = fakeSpeaker()
    const stages: string[] = []
    const out = new SpeakerOut(speaker, null, undefined, (stage) => stages.push(stage))
    // However many pieces this makes, each stage may appear once, so starts and endings are sent
    // for two positions.
    out.add('One line. Two lines here to say.')
    out.finish()
    tell('start', 0)
    tell(end, 0)
    tell('start', 1)
    tell(end, 1)
    expect(stages).toEqual(expected)
  })
})

describe('speechOutFor', () => {
  const audio = { listen: () => () => {}, playing: vi.fn(async () => {}) } as unknown as SpeechAudio
  it.each([
    ['orvane', OrvaneOut],
    ['system', SpeakerOut],
    ['openai', SpeakerOut],
  ] as const)('the %s source speaks through its engine', (source, engine) => {
    const { speaker } = fakeSpeaker()
    const settings = { ...companionVoiceDefaults(false), source }
    const out = speechOutFor({ settings, audio, client: async () => null, speaker })
    expect(out).toBeInstanceOf(engine)
    // Checks identity: the output must hand the speaker this very settings object, not leave the
    // defaults it was built with.
    if (source !== 'orvane') expect(speaker.settings).toBe(settings)
  })
})

describe('readAloudEngine', () => {
  const deps = (source: 'system' | 'orvane', ready: boolean) => ({
    audio: { listen: () => () => {} } as unknown as SpeechAudio,
    client: () => null,
    apiKey: () => '',
    gap: () => 'noCredential' as const,
    settings: async () => ({ ...companionVoiceDefaults(false), source }),
    speaker: () => fakeSpeaker(ready).speaker,
  })
  // Readiness is asked only of the speaker's voices. The provider voice gives an output even with
  // a speaker that is not ready, and its missing credential shows up later as a failed event.
  it('a reading voice the speaker cannot use is not set up; the provider voice needs no check', async () => {
    await expect(readAloudEngine(deps('system', false)).output()).rejects.toBeInstanceOf(ReadAloudNotSetUp)
    expect(await readAloudEngine(deps('system', true)).output()).toBeInstanceOf(SpeakerOut)
    const provider = await readAloudEngine(deps('orvane', false)).output()
    const events: SpeechOutEvent[] = []
    provider.listen((event) => events.push(event))
    provider.add('Read this aloud please.')
    provider.finish()
    // The failure arrives asynchronously, so the test polls until the last event is the failed
    // one.
    await vi.waitFor(() => expect(events.at(-1)?.type).toBe('failed'))
    expect(events.at(-1)).toMatchObject({ error: new OrvaneSpeechError('noCredential', '') })
  })
})
