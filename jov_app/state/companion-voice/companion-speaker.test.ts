/*
 * Drives the speaker against a simulated phone: real voice and file channels on the app side,
 * controllable ones on the phone side. Lines go in through speak or preview, audio comes from a
 * scripted service or the phone engine, and the tests compare the events told to listeners with
 * what the phone was asked to play. Since playback is asynchronous, the tests poll for events
 * before checking order. Each test gets a new phone, and the line duration set on it decides
 * whether a line is still sounding when the next call comes.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import {
  type CompanionVoiceControl,
  type FilesChannelControl,
  registerCompanionVoiceChannel,
  registerFilesChannel,
} from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChannelCompanionPackFiles } from '../../companion/channel-pack-files'
import { CompanionVoice, type CompanionVoiceEvent } from '../../platform/companion/companion-voice-channel'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import type { OrvaneSpeech } from '../speech/orvane-speech'
import { CompanionSpeaker } from './companion-speaker'
import { type CompanionVoiceSettings, companionVoiceDefaults } from './companion-voice-settings'

let phone: SimulatedPhone
let voice: CompanionVoiceControl
let files: FilesChannelControl
const bridges: CompanionVoice[] = []
beforeEach(async () => {
  phone = await startSimulatedPhone((side) => {
    voice = registerCompanionVoiceChannel(side)
    files = registerFilesChannel(side)
  })
  // Short, so that lines end quickly; tests that need a line still sounding raise it.
  voice.lineMs = 40
})
afterEach(async () => {
  // splice empties the shared list as it goes, so a later test does not dispose the same bridges
  // again.
  for (const bridge of bridges.splice(0)) bridge.dispose()
  voice.dispose()
  await phone.close()
  files.dispose()
})

/**
 * Builds a mono 16-bit PCM file with the standard 44-byte header; all numbers are little-endian.
 * 80 samples at 1000 Hz make 160 data bytes, 80 ms of sound.
 */
function wav(samples: readonly number[], rate = 1000): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(44 + samples.length * 2)
  const view = new DataView(bytes.buffer)
  const ascii = (at: number, text: string) => {
    for (let index = 0; index < text.length; index += 1) bytes[at + index] = text.charCodeAt(index)
  }
  ascii(0, 'RIFF')
  // The RIFF size leaves out its own first 8 bytes: 36 header bytes plus the data, 196 for 80
  // samples.
  view.setUint32(4, 36 + samples.length * 2, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, rate, true)
  // Bytes per second: one channel of two bytes per sample.
  view.setUint32(28, rate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, samples.length * 2, true)
  for (const [index, sample] of samples.entries()) view.setInt16(44 + index * 2, sample, true)
  return bytes
}

const openai: CompanionVoiceSettings = {
  ...companionVoiceDefaults(false),
  on: true,
  source: 'openai',
  openaiVoice: 'nova',
}

/** A speech service answering each line with `answer`, counting the lines it was asked for. */
function speaker(answer: (text: string) => Response | Promise<Response>, options = {}) {
  // Filled before the answer is made, so it also counts lines whose request fails.
  const asked: string[] = []
  const bridge = new CompanionVoice()
  bridges.push(bridge)
  const made = new CompanionSpeaker(
    bridge,
    async (_url, init) => {
      const body = JSON.parse(String(init?.body)) as { input: string }
      asked.push(body.input)
      return answer(body.input)
    },
    { folder: async () => files.directory, files: new ChannelCompanionPackFiles() },
    options,
  )
  const events: CompanionVoiceEvent[] = []
  made.listen((event) => events.push(event))
  // Waits for any ending, not for success, so a test still has to check which event it was.
  const ended = (id: string) =>
    expect
      .poll(() =>
        events.some((event) => event.id === id && ['done', 'error', 'stopped'].includes(event.type)),
      )
      .toBe(true)
  return { made, asked, events, ended }
}

/**
 * Range events are left out because their number would make the expected lists depend on how the
 * text is spoken.
 */
const seen = (events: readonly CompanionVoiceEvent[]) =>
  events.filter((event) => event.type !== 'range').map((event) => `${event.type} ${event.id}`)

describe('her speaker', () => {
  it('plays fetched clips in order, a WAV clip with mouth levels, and deletes each clip after it', async () => {
    // Forty loud samples and then forty silent ones; they come back as the two mouth levels 0.9
    // and 0 below.
    const clip = wav(Array.from({ length: 80 }, (_, index) => (index < 40 ? 8000 : 0)))
    // Not a WAV file, so its start event carries no levels, but it still has to play.
    const mp3: Uint8Array<ArrayBuffer> = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0])
    const { made, asked, events, ended } = speaker((text) => new Response(text === 'one' ? clip : mp3))
    made.settings = openai
    made.speak('a', 'one')
    made.speak('b', 'two')
    await ended('b')
    expect(asked).toEqual(['one', 'two'])
    // The phone records the first four characters of each clip, which shows the right file went
    // with each id.
    expect(voice.lines.map((line) => `${line.method} ${line.id} ${line.what}`)).toEqual([
      'play a RIFF',
      'play b ID3\u0004',
    ])
    expect(seen(events)).toEqual(['start a', 'done a', 'start b', 'done b'])
    expect(events[0]?.levels).toEqual([0.9, 0])
    expect(events.find((event) => event.id === 'b' && event.type === 'start')?.levels).toBeUndefined()
    // Deletion finishes some time after the done event, hence the poll.
    await expect
      .poll(() => readdirSync(files.directory).filter((name) => name.startsWith('companion-voice')))
      .toEqual([])
  })

  // With the phone ready, the fallback is told before the line starts; without it the line ends in
  // an error and nothing reaches the phone.
  it.each([
    ['ready', true, ['fallback a', 'start a', 'done a'], ['speak a']],
    ['not ready', false, ['error a'], []],
  ])('with a failing service and the phone engine %s', async (_name, ready, expected, spoken) => {
    voice.phoneVoice = ready
    const { made, events, ended } = speaker(() => new Response('busy', { status: 503 }))
    // Readiness and the phone engine are settled before speaking, so that the fallback decision
    // does not race with the check.
    await made.ready(openai)
    await expect.poll(() => voice.calls.includes('ready')).toBe(true)
    await made.warmPhone()
    made.speak('a', 'one')
    await ended('a')
    expect(seen(events)).toEqual(expected)
    expect(voice.lines.map((line) => `${line.method} ${line.id}`)).toEqual(spoken)
  })

  it('with the phone voice only never asks the service, and a preview says the format is unsupported', async () => {
    // The service would answer with a valid clip, so the empty asked list shows it was left out by
    // the option and not by a failure.
    const { made, asked, events, ended } = speaker(() => new Response(wav([1])), { phoneVoiceOnly: true })
    made.settings = openai
    made.speak('a', 'one')
    await ended('a')
    expect(asked).toEqual([])
    expect(seen(events)).toEqual(['fallback a', 'start a', 'done a'])
    expect(await made.preview(openai, 'hi')).toBe('unsupported voice format')
  })

  it('a flush drops queued lines and ends the sounding one at once, telling both; the new line plays next', async () => {
    // Long enough that the first line is still sounding when the flush arrives.
    voice.lineMs = 5000
    const { made, events, ended } = speaker(() => new Response(wav([100, 200])))
    made.settings = openai
    made.speak('a', 'one')
    made.speak('b', 'two')
    await expect.poll(() => seen(events)).toContain('start a')
    // Only the new line gets the short duration, so the test need not wait out five seconds.
    voice.lineMs = 40
    // The third argument is the flush.
    made.speak('c', 'three', true)
    await ended('c')
    // Line b never started, yet it is told as stopped, so a listener waiting on it is released.
    expect(seen(events)).toEqual(['start a', 'stopped a', 'stopped b', 'start c', 'done c'])
  })

  it('the phone engine speaks system lines one after another; the same source again does not interrupt', async () => {
    const { made, events, ended } = speaker(() => new Response(''))
    made.settings = { ...openai, source: 'system' }
    made.speak('a', '你好。')
    // A new settings object with the same source: replacing the object alone must not count as a
    // change of source.
    made.settings = { ...openai, source: 'system', on: true }
    made.speak('b', '再见。')
    await ended('b')
    expect(voice.lines.map((line) => `${line.id} ${line.what}`)).toEqual(['a 你好。', 'b 再见。'])
    expect(seen(events)).toContain('start b')
  })

  it('a preview through the service plays and its clip goes when the phone reports the end', async () => {
    const { made, ended } = speaker(() => new Response(wav([1, 2, 3])))
    expect(await made.preview(openai, 'sample')).toBeNull()
    // The preview picks its own id, so it is read back from what the phone played and used to find
    // the clip file.
    const id = voice.lines[0]?.method === 'play' ? voice.lines[0].id : ''
    const path = `${files.directory}/companion-voice-${id}.wav`
    expect(existsSync(path)).toBe(true)
    await ended(id)
    // The file exists while the preview plays and goes only after the end is reported.
    await expect.poll(() => existsSync(path)).toBe(false)
  })

  it('a stop tells every line it cut off exactly once, waiting ones too; a new source stops speech', async () => {
    voice.lineMs = 5000
    const system: CompanionVoiceSettings = { ...openai, source: 'system' }
    const { made, events } = speaker(() => new Response(''))
    made.settings = system
    made.speak('a', 'First.')
    made.speak('b', 'Second.')
    await expect.poll(() => seen(events)).toContain('start a')
    made.stop()
    // Two lines are cut off, but the phone is told to stop once.
    await expect.poll(() => voice.calls.filter((call) => call === 'stop').length).toBe(1)
    made.speak('c', 'Third.')
    await expect.poll(() => seen(events)).toContain('start c')
    // Moving from the phone engine to the service changes the source, which ends line c without a
    // call to stop.
    made.settings = openai
    await expect.poll(() => seen(events)).toContain('stopped c')
    expect(seen(events)).toEqual(['start a', 'stopped a', 'stopped b', 'start c', 'stopped c'])
  })

  // Each source has its own need: the phone source depends on the phone's voice and a preset on
  // its key, while the last row is ready even with no phone voice.
  it.each([
    ['the phone voice', 'system', true, true],
    ['a phone without a voice', 'system', false, false],
    ['a preset without a key', 'preset', true, false],
    ['an OpenAI-compatible voice', 'openai', false, true],
  ] as const)('is ready for %s', async (_name, source, phoneVoice, ready) => {
    voice.phoneVoice = phoneVoice
    const { made } = speaker(() => new Response(''))
    expect(await made.ready({ ...openai, source })).toBe(ready)
  })

  it('a line the phone engine cannot say is told as an error, and the next line still plays', async () => {
    voice.failing = true
    const { made, events, ended } = speaker(() => new Response(''))
    made.settings = { ...openai, source: 'system' }
    made.speak('a', 'One.')
    await ended('a')
    // Switched back only after line a has ended, so the failure belongs to that line alone.
    voice.failing = false
    made.speak('b', 'Two.')
    await ended('b')
    // The failing line had already started, so its listener sees a start followed by an error, and
    // the queue moves on.
    expect(seen(events)).toEqual(['start a', 'error a', 'start b', 'done b'])
  })

  it('a cloned voice sends her recording in place of the voice name; a missing one falls back to the phone', async () => {
    const sample = `${files.directory}/voice-sample.mp3`
    writeFileSync(sample, new Uint8Array([0x49, 0x44, 0x33, 4]))
    const bodies: string[] = []
    const bridge = new CompanionVoice()
    bridges.push(bridge)
    const made = new CompanionSpeaker(
      bridge,
      async (_url, init) => {
        bodies.push(String(init?.body ?? ''))
        // This service answers with JSON that carries the audio as base64, unlike the raw clip
        // bodies used in the other tests.
        return Response.json({ choices: [{ message: { audio: { data: 'SUQzBA==' } } }] })
      },
      { folder: async () => files.directory, files: new ChannelCompanionPackFiles() },
    )
    const events: CompanionVoiceEvent[] = []
    made.listen((event) => events.push(event))
    const cloning: CompanionVoiceSettings = {
      ...companionVoiceDefaults(false),
      on: true,
      source: 'preset',
      preset: 'mimo',
      presetKeys: { mimo: 'k' },
      cloneOn: true,
      cloneSample: sample,
    }
    expect(await made.preview(cloning, 'hi')).toBeNull()
    // The recording's bytes travel inside the request as a data URI.
    expect(bodies[0]).toContain('data:audio/mpeg;base64,SUQzBA==')
    // This path is never written, so the recording cannot be read. A preview reports that as text,
    // whereas a spoken line falls back to the phone.
    const gone = { ...cloning, cloneSample: `${files.directory}/gone.mp3` }
    expect(await made.preview(gone, 'hi')).toBe('recording missing')
    await made.ready(gone)
    await made.warmPhone()
    made.settings = gone
    made.speak('a', 'one')
    await expect.poll(() => seen(events)).toContain('done a')
    // The first preview left events of its own under another id, so only those of line a are
    // compared.
    expect(seen(events).filter((event) => event.endsWith(' a'))).toEqual(['fallback a', 'start a', 'done a'])
    // One request in all: neither the second preview nor line a reached the service without its
    // recording.
    expect(bodies).toHaveLength(1)
  })

  it.each([
    ['with a way to the service, plays her line as a WAV clip', true, true, ['play a RIFF']],
    ['without one, is not ready and the phone says the line', false, false, ['speak a']],
  ])('her provider voice %s', async (_case, reachable, ready, lines) => {
    let closed = 0
    const client: OrvaneSpeech = {
      synthesize: (_text, _voice, sink) => {
        // Delivers the audio after synthesize has returned, so the caller already holds the cancel
        // function when the first block comes.
        queueMicrotask(() => {
          sink.block(new Uint8Array([0, 16, 0, 16]))
          sink.end()
        })
        return () => {}
      },
      close: () => {
        closed += 1
      },
    }
    const { made, asked, ended } = speaker(() => new Response('unused'), {
      // Null means there is no way to the service, which makes the source not ready and sends the
      // line to the phone.
      orvaneSpeech: async () => (reachable ? client : null),
    })
    const orvane: CompanionVoiceSettings = { ...companionVoiceDefaults(false), on: true, source: 'orvane' }
    expect(await made.ready(orvane)).toBe(ready)
    await made.warmPhone()
    made.speak('a', 'one')
    await ended('a')
    // For the phone engine the recorded content is the text itself, so the spoken word is appended
    // to that row; a played clip shows its first four characters.
    expect(voice.lines.map((line) => `${line.method} ${line.id} ${line.what}`.trim())).toEqual(
      lines.map((line) => (line.startsWith('speak') ? `${line} one` : line)),
    )
    // The audio comes through the speech client, so the fetch function must stay unused in both
    // cases.
    expect(asked).toEqual([])
    // The readiness check's client and the line's are each closed.
    expect(closed).toBe(reachable ? 2 : 0)
  })
})
