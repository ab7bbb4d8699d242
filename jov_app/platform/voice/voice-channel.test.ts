/*
 * Pins down how raw answers and events from the phone become typed voice values, and how the
 * bridge behaves when calls succeed, fail or overlap. The first three groups pass literal values
 * straight to the decoders. The last group runs the bridge against a simulated phone: control sets
 * answers and faults and emits events, while side shows the arguments that were sent. Emitted
 * events arrive asynchronously there, so a test settles before it compares what was collected.
 */
import { type AndroidSide, registerVoiceChannel, type VoiceChannelControl } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../testing/android-side-test-kit'
import {
  decodePcmEvent,
  decodeVoiceEvent,
  emptyVoiceCapabilities,
  MethodChannelVoiceBridge,
  readVoiceCapabilities,
  VoiceAnswerError,
  type VoiceEvent,
} from './voice-channel'

describe('readVoiceCapabilities', () => {
  // Missing fields fall back to false, null or an empty list. A flag must be the boolean true, so
  // 'true' and 1 both read as false, and the entries 3 and null are skipped from the languages.
  it.each([
    ['no map', null, emptyVoiceCapabilities],
    [
      'flags only when exactly true, text languages only',
      { recognizer: 'true', recorder: true, systemUnreliable: 1, languages: ['en-US', 3, 'zh-CN', null] },
      {
        recognizer: false,
        recorder: true,
        systemUnreliable: false,
        environmentId: null,
        languages: ['en-US', 'zh-CN'],
      },
    ],
    [
      'an environment and no languages',
      { recognizer: true, environmentId: 'ohos' },
      { recognizer: true, recorder: false, systemUnreliable: false, environmentId: 'ohos', languages: [] },
    ],
  ] as const)('%s', (_name, answer, expected) => {
    expect(readVoiceCapabilities(answer)).toEqual(expected)
  })

  // A present field of the wrong type raises, unlike a bad flag or a bad list entry, which is
  // tolerated.
  it.each([
    ['environmentId', { environmentId: 4 }],
    ['languages', { languages: 'en-US' }],
  ])('refuses a %s of the wrong type', (_name, answer) => {
    expect(() => readVoiceCapabilities(answer)).toThrow(VoiceAnswerError)
  })
})

describe('decodeVoiceEvent', () => {
  // Every row is decoded for session 2. A missing payload gets a default (0 or empty text), and a
  // fractional code loses its fraction, 7.9 becoming 7; a session or type that does not match
  // gives null.
  it.each([
    ['a level', { sessionId: 2, type: 'level', value: 0.5 }, { type: 'level', value: 0.5 }],
    ['a level without value', { sessionId: 2, type: 'level' }, { type: 'level', value: 0 }],
    ['a partial without text', { sessionId: 2, type: 'partial' }, { type: 'partial', text: '' }],
    ['a final', { sessionId: 2, type: 'final', text: 'hi' }, { type: 'final', text: 'hi' }],
    ['an error without code', { sessionId: 2, type: 'error' }, { type: 'error', code: 0 }],
    ['an error code with a fraction', { sessionId: 2, type: 'error', code: 7.9 }, { type: 'error', code: 7 }],
    ['a limit', { sessionId: 2, type: 'limit' }, { type: 'limit' }],
    ['an end', { sessionId: 2, type: 'end' }, { type: 'end' }],
    ['another session', { sessionId: 1, type: 'end' }, null],
    ['no session', { type: 'end' }, null],
    ['an unknown type', { sessionId: 2, type: 'beep' }, null],
    ['not a map', 'end', null],
  ] as const)('%s', (_name, value, event) => {
    expect(decodeVoiceEvent(value, 2)).toEqual(event)
  })
})

describe('decodePcmEvent', () => {
  // 320 samples of 2 bytes, which is 20 ms at the 16,000 rate the rows give.
  const frame = new Uint8Array(640)
  // Decoded for capture 3 of source 'call'; the rejected rows differ from an accepted one in a
  // single field.
  it.each([
    ['a 20 ms frame', { type: 'pcm', pcmSession: 3, bytes: frame, rate: 16000 }, 'pcm'],
    ['a frame of 1280 bytes', { type: 'pcm', pcmSession: 3, bytes: new Uint8Array(1280), rate: 16000 }, null],
    ['a frame at 48 kHz', { type: 'pcm', pcmSession: 3, bytes: frame, rate: 48000 }, null],
    ['a frame of an old capture', { type: 'pcm', pcmSession: 2, bytes: frame, rate: 16000 }, null],
    [
      'a mute of the capture',
      { type: 'pcmReset', pcmSession: 3, source: 'call', reason: 'muted' },
      'pcmReset',
    ],
    [
      'a reset of another source',
      { type: 'pcmReset', pcmSession: 3, source: 'dictation', reason: 'muted' },
      null,
    ],
    ['an unknown reason', { type: 'pcmReset', pcmSession: 3, source: 'call', reason: 'paused' }, null],
  ] as const)('%s', (_name, value, type) => {
    // A dropped event yields undefined through the optional chain, so it is folded to null to
    // match the table.
    expect(decodePcmEvent(value, 3, 'call')?.type ?? null).toBe(type)
  })
})

describe('the voice bridge against the simulated phone', () => {
  let phone: SimulatedPhone
  let control: VoiceChannelControl
  let side: AndroidSide
  beforeEach(async () => {
    phone = await startSimulatedPhone((s) => {
      side = s
      control = registerVoiceChannel(s)
    })
  })
  afterEach(async () => {
    control.dispose()
    await phone.close()
  })

  // The returned array keeps filling while the subscription lives, so it can be read after later
  // emits.
  const collect = (bridge: MethodChannelVoiceBridge) => {
    const events: VoiceEvent[] = []
    const subscription = bridge.listen((event) => events.push(event))
    return { events, subscription }
  }
  const settle = async (bridge: MethodChannelVoiceBridge) => {
    // A round trip behind the emitted events: everything sent before it has arrived.
    await bridge.capabilities()
  }

  it('drops a level of a recording that arrives after cancel', async () => {
    const bridge = new MethodChannelVoiceBridge()
    const { events, subscription } = collect(bridge)
    await bridge.startRecorder(119)
    expect(side.invocations().at(-1)?.args).toEqual({ maxSeconds: 119, sessionId: 1 })
    // Read before the cancel, so that the late level carries the number of the recording it
    // belonged to.
    const recorded = control.session()
    await bridge.cancel()
    control.emit({ sessionId: recorded, type: 'level', value: 0.9 })
    await settle(bridge)
    // An empty list proves a drop only because settle has let the emitted level arrive first.
    expect(events).toEqual([])
    subscription.cancel()
  })

  it('drops the events of the first of two recogniser runs', async () => {
    const bridge = new MethodChannelVoiceBridge()
    const { events, subscription } = collect(bridge)
    await bridge.startRecognizer()
    // Saved before the second start, after which session() gives the newer run's number.
    const first = control.session()
    await bridge.startRecognizer()
    control.emit({ sessionId: first, type: 'partial', text: 'old' })
    control.emit({ sessionId: control.session(), type: 'partial', text: 'new' })
    await settle(bridge)
    expect(events).toEqual([{ type: 'partial', text: 'new' }])
    subscription.cancel()
  })

  it('answers a recording as its WAV bytes and maps the permission answers', async () => {
    const bridge = new MethodChannelVoiceBridge()
    control.recordingSeconds = 0.5
    await bridge.startRecorder(10)
    const wav = await bridge.stop()
    // A 44-byte WAV header, then 0.5 s of 16,000 samples a second at 2 bytes each: 0.5 × 16,000 ×
    // 2 = 16,000 bytes.
    expect(wav?.length).toBe(44 + 16_000)
    expect(new TextDecoder().decode(wav?.subarray(0, 4))).toBe('RIFF')
    // Columns are the phone's answer, what requestPermission returns and what permission returns.
    // The boolean is true for 'granted' alone, so just the request tells blocked from denied.
    for (const [answer, permission, known] of [
      ['granted', 'granted', true],
      ['blocked', 'blocked', false],
      ['denied', 'denied', false],
    ] as const) {
      control.permission = answer
      expect(await bridge.requestPermission()).toBe(permission)
      expect(await bridge.permission()).toBe(known)
    }
  })

  it('offers nothing when the phone has no voice side, and raises what dictation must handle', async () => {
    const bridge = new MethodChannelVoiceBridge()
    // With the voice side missing, the two queries answer as if nothing were offered, while
    // starting a recogniser rejects.
    control.faults.missing = true
    expect(await bridge.capabilities()).toEqual(emptyVoiceCapabilities)
    expect(await bridge.bundledSenseVoicePresent()).toBe(false)
    await expect(bridge.startRecognizer()).rejects.toThrow()
    control.faults.missing = false
    // Faults are set per method, and each is handled differently: a failed recorder start reaches
    // the caller with its code, a failed cancel is swallowed, and failed capabilities read as
    // empty.
    control.faults.failing.set('startRecorder', 'audio')
    control.faults.failing.set('cancel', 'busy')
    control.faults.failing.set('capabilities', 'busy')
    await expect(bridge.startRecorder(5)).rejects.toMatchObject({ code: 'audio' })
    await expect(bridge.cancel()).resolves.toBeUndefined()
    expect(await bridge.capabilities()).toEqual(emptyVoiceCapabilities)
  })
})
