/*
 * Runs the dictation controller against fakes for the microphone bridge, the host client, live
 * captions, the clock and the app lifecycle, and checks the draft text, caret, phase and messages
 * that result. setUp wires the fakes to one controller over a mention field and waits for its
 * first refresh. A test then starts a session, speaks through bridge events or caption words, and
 * stops, cancels or hides the app. The fakes record what the controller asked for, so a test can
 * also check that something was not called. Small tables cover the spacing rule, the recorder
 * limit and the fallback codes by themselves.
 */
import { SpeechCatalog, SpeechPreparation, SpeechProviderView } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { PlatformException } from '../../platform/platform-error'
import type { LiveWords, StartLiveWords } from '../../platform/voice/pcm-capture'
import {
  type VoiceBridge,
  type VoiceCapabilities,
  VoiceError,
  type VoiceEvent,
  type VoicePermission,
} from '../../platform/voice/voice-channel'
import { collapsed, MentionTextController, noRange } from './mention-text-controller'
import { needsSpace } from './voice-draft'
import {
  type AppLifecycleState,
  recorderMaxSeconds,
  type VoiceClient,
  type VoiceClock,
  type VoiceCloud,
  VoiceInputController,
  type VoiceMessage,
  type VoiceMode,
} from './voice-input-controller'

/**
 * Time stands still until a test calls advance, so the controller's six-second stop timer can be
 * checked to the millisecond without waiting.
 */
class ManualVoiceClock implements VoiceClock {
  #now = 0
  readonly #timers = new Map<number, { at: number; run: () => void }>()
  #next = 1
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.#next++
    this.#timers.set(id, { at: this.#now + ms, run })
    return id
  }
  clearTimeout(handle: unknown): void {
    this.#timers.delete(handle as number)
  }
  advance(ms: number): void {
    this.#now += ms
    // The loop runs over a copy, so a timer set by a callback waits for the next advance even if
    // it is already due. Due timers run in the order they were set, not by due time.
    for (const [id, timer] of [...this.#timers]) {
      if (timer.at <= this.#now) {
        this.#timers.delete(id)
        timer.run()
      }
    }
  }
}

/**
 * Answers are plain fields a test changes before the call that reads them. Events reach the
 * listener synchronously through emit, so their effect can be checked on the next line.
 */
class FakeBridge implements VoiceBridge {
  caps: VoiceCapabilities = {
    recognizer: true,
    recorder: true,
    systemUnreliable: false,
    environmentId: null,
    languages: [],
  }
  permissionAnswer: VoicePermission | Error = 'granted'
  permissionGate: Promise<void> | null = null
  /**
   * Well above the 9,644-byte minimum, so a test that doesn't care about length still gets its
   * recording transcribed.
   */
  recording: Uint8Array | null = new Uint8Array(20_000)
  calls: string[] = []
  #listener: ((event: VoiceEvent) => void) | null = null
  capabilities = async () => this.caps
  async requestPermission() {
    this.calls.push('requestPermission')
    // The call is logged before the gate, and the answer is read after it, so a test can hold the
    // permission dialog open and still choose the outcome.
    if (this.permissionGate !== null) await this.permissionGate
    if (this.permissionAnswer instanceof Error) throw this.permissionAnswer
    return this.permissionAnswer
  }
  permission = async () => true
  openSettings = async () => {}
  async startRecognizer() {
    this.calls.push('startRecognizer')
  }
  async startRecorder(maxSeconds: number) {
    this.calls.push(`startRecorder ${maxSeconds}`)
  }
  async stop() {
    this.calls.push('stop')
    return this.recording
  }
  async cancel() {
    this.calls.push('cancel')
  }
  listen(onEvent: (event: VoiceEvent) => void) {
    this.#listener = onEvent
    // Only one listener is held. After cancel, emit does nothing.
    return { cancel: () => (this.#listener = null) }
  }
  emit(event: VoiceEvent) {
    this.#listener?.(event)
  }
}

/**
 * With these limits the recorder is asked for 119 seconds: the size would allow 131, the time cap
 * of 120 wins, and one second is taken off.
 */
const catalog = new SpeechCatalog(
  [new SpeechProviderView('cloud', 'Cloud', 'host-local', [], [], SpeechPreparation.ready)],
  'cloud',
  'en',
  4_194_304,
  120,
)

/**
 * Answers are used up in order, and an Error in the list is thrown instead of returned. When the
 * list runs out the text is empty, which the controller reports as notCaught.
 */
function fakeClient(transcribed: (string | Error)[] = []): VoiceClient & { sent: number[] } {
  const sent: number[] = []
  return {
    sent,
    speechCatalog: async () => catalog,
    transcribe: async (audio) => {
      sent.push(audio.length)
      const next = transcribed.shift() ?? ''
      if (next instanceof Error) throw next
      return { text: next }
    },
    // A constant generation means the link never appears to reconnect, so a target read at refresh
    // stays current for the whole test.
    linkGeneration: () => 1,
  }
}

/** Captions whose words the test speaks; `gate` holds their start back. */
class FakeLiveWords {
  starts = 0
  stops = 0
  gate: Promise<void> | null = null
  failing = false
  #onWords: ((words: string) => void) | null = null
  readonly start: StartLiveWords = async (onWords) => {
    // Counted before the gate and the failure, so starts tells how often captions were asked for,
    // not how often they ran.
    this.starts += 1
    if (this.gate !== null) await this.gate
    if (this.failing) throw new Error('no model')
    // The callback is kept even after stop, so hear can deliver words late and prove that the
    // controller itself ignores them.
    this.#onWords = onWords
    const words: LiveWords = {
      stop: async () => {
        this.stops += 1
      },
    }
    return words
  }
  hear(words: string) {
    this.#onWords?.(words)
  }
}

class FakeLifecycle {
  #observer: ((state: AppLifecycleState) => void) | null = null
  readonly observe = (observer: (state: AppLifecycleState) => void) => {
    this.#observer = observer
    return () => (this.#observer = null)
  }
  get observed() {
    return this.#observer !== null
  }
  tell(state: AppLifecycleState) {
    this.#observer?.(state)
  }
}

/**
 * Builds a controller whose capabilities are already known. The constructor starts a refresh on
 * its own, and the awaited refresh joins that one instead of running a second.
 */
async function setUp(
  draft: string,
  caret: number,
  options: {
    mode?: VoiceMode
    client?: VoiceClient | null
    system?: boolean
    live?: FakeLiveWords
    cloud?: VoiceCloud
  } = {},
) {
  const bridge = new FakeBridge()
  // Must happen before the controller is built, because its constructor reads the capabilities at
  // once.
  if (options.system === false) bridge.caps = { ...bridge.caps, recognizer: false }
  const field = new MentionTextController()
  field.value = { text: draft, selection: collapsed(caret), composing: noRange }
  const clock = new ManualVoiceClock()
  const messages: VoiceMessage[] = []
  // Leaving client out gives a working fake, while an explicit null is kept and means no host is
  // connected.
  const client = options.client === undefined ? fakeClient() : options.client
  const lifecycle = new FakeLifecycle()
  const cloud = options.cloud
  const controller = new VoiceInputController({
    bridge,
    client: () => client,
    field,
    loadMode: async () => options.mode ?? 'auto',
    clock,
    lifecycle: lifecycle.observe,
    ...(options.live === undefined ? {} : { liveWords: options.live.start }),
    ...(cloud === undefined ? {} : { cloudFor: async () => cloud }),
  })
  controller.onMessage = (message) => messages.push(message)
  await controller.refresh()
  return { bridge, field, clock, messages, controller, lifecycle }
}

/**
 * Waits one real timer turn so that chained promise callbacks can finish. It uses the global
 * setTimeout, not the manual clock, so it never moves the controller's timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('needsSpace', () => {
  it.each([
    ['hi,', 'hello', true],
    ['hello', '.', false],
    ['你好', 'hello', false],
    ['hello', '世界', false],
    ['', 'hello', false],
    ['a', '', false],
    ['ok!', 'Go', true],
  ])('%j then %j: %s', (left, right, spaced) => {
    expect(needsSpace(left, right)).toBe(spaced)
  })
})

describe('recorderMaxSeconds', () => {
  // The 44-byte row leaves no room for audio, so the limit is raised to 1. The 100,000,000-byte
  // row allows 3,124 seconds and is cut to 600. The 30.9-second row is floored to 30 before one is
  // taken off.
  it.each([
    [4_194_304, 120, 119],
    [44, 120, 1],
    [100_000_000, 3_600, 600],
    [4_194_304, 30.9, 29],
  ])('%s bytes and %s s give %s s', (bytes, seconds, limit) => {
    expect(recorderMaxSeconds(bytes, seconds)).toBe(limit)
  })
})

describe('VoiceInputController with the phone recogniser', () => {
  // The columns are draft, caret, events, expected text, expected caret and messages. In the full
  // stop row, "see" + " " + "it" + "." puts the caret at 3 + 1 + 2 = 6, with no space before the
  // stop.
  it.each([
    ['a final after a comma', 'hi,', 3, [{ type: 'final', text: 'hello' }], 'hi, hello', 9, []],
    ['a final before a full stop', 'see.', 3, [{ type: 'final', text: 'it' }], 'see it.', 6, []],
    ['Chinese gets no spaces', '你好', 2, [{ type: 'final', text: '世界' }], '你好世界', 4, []],
    [
      'an empty final keeps the partial',
      '',
      0,
      [
        { type: 'partial', text: 'he' },
        { type: 'partial', text: 'hello' },
        { type: 'final', text: '' },
      ],
      'hello',
      5,
      [],
    ],
    ['an end with no partial restores', 'draft', 5, [{ type: 'end' }], 'draft', 5, [{ kind: 'notCaught' }]],
    [
      'error 7 after a partial keeps it quietly',
      '',
      0,
      [
        { type: 'partial', text: 'hello' },
        { type: 'error', code: 7 },
      ],
      'hello',
      5,
      [],
    ],
  ] as const)('%s', async (_name, draft, caret, events, text, at, messages) => {
    const run = await setUp(draft, caret)
    await run.controller.start()
    expect(run.controller.phase).toBe('listening')
    for (const event of events) run.bridge.emit(event)
    expect(run.field.text).toBe(text)
    expect(run.field.value.selection).toEqual(collapsed(at))
    expect(run.messages).toEqual(messages)
    expect(run.controller.phase).toBe('idle')
  })

  it('puts the draft back exactly on cancel after two partials', async () => {
    const run = await setUp('keep this', 4)
    // The selection has to be set before start, which takes the snapshot. Dictation then replaces
    // the selected "keep" and leaves " this" standing after it.
    run.field.value = { text: 'keep this', selection: { base: 0, extent: 4 }, composing: noRange }
    await run.controller.start()
    run.bridge.emit({ type: 'partial', text: 'he' })
    run.bridge.emit({ type: 'partial', text: 'hello' })
    expect(run.field.text).toBe('hello this')
    expect(run.field.provisional).toEqual({ start: 0, end: 5 })
    await run.controller.cancel()
    expect(run.field.value.text).toBe('keep this')
    expect(run.field.value.selection).toEqual({ base: 0, extent: 4 })
    expect(run.field.provisional).toEqual(noRange)
    // A late event of the cancelled run changes nothing.
    run.bridge.emit({ type: 'final', text: 'late' })
    expect(run.field.text).toBe('keep this')
  })

  it('takes the last partial when the recogniser never ends after stop', async () => {
    const run = await setUp('', 0)
    await run.controller.start()
    run.bridge.emit({ type: 'partial', text: 'almost' })
    await run.controller.stop()
    expect(run.controller.phase).toBe('transcribing')
    // One millisecond short of the limit nothing may change; the next one ends the wait and keeps
    // the last partial as final text.
    run.clock.advance(5_999)
    expect(run.controller.phase).toBe('transcribing')
    run.clock.advance(1)
    expect([run.field.text, run.controller.phase]).toEqual(['almost', 'idle'])
  })

  it('falls back once to the voice model in auto mode, then reports the second error', async () => {
    const run = await setUp('', 0)
    await run.controller.start()
    run.bridge.emit({ type: 'error', code: 9 })
    // The fallback cancels the recogniser, reads the catalog and starts the recorder, each behind
    // an await, so the test lets those finish before looking.
    await flush()
    expect(run.controller.engine).toBe('engine')
    expect(run.controller.phase).toBe('listening')
    expect(run.messages).toEqual([{ kind: 'switchedToModel' }])
    // The session now runs on the recorder, and a session falls back only once, so this error ends
    // it and is reported with its code.
    run.bridge.emit({ type: 'error', code: 3 })
    expect(run.messages.at(-1)).toEqual({ kind: 'platform', code: 3 })
    expect(run.controller.phase).toBe('idle')
  })
})

describe('VoiceInputController with the recorder and the host', () => {
  // The two sizes sit on either side of the minimum: 9,643 bytes is refused before the client is
  // called, and exactly 9,644 is sent.
  it.each([
    ['a recording one byte too short is not sent', 9_643, [], [{ kind: 'notCaught' }], ''],
    ['the shortest recording is sent', 9_644, [9_644], [], 'hello world'],
  ] as const)('%s', async (_name, size, sent, messages, text) => {
    const client = fakeClient(['hello world'])
    const run = await setUp('', 0, { mode: 'engine', client, system: false })
    run.bridge.recording = new Uint8Array(size)
    await run.controller.start()
    expect(run.bridge.calls).toContain('startRecorder 119')
    await run.controller.stop()
    expect(client.sent).toEqual(sent)
    expect(run.messages).toEqual(messages)
    expect(run.field.text).toBe(text)
  })

  it('asks for the voice model when engine mode has no usable service', async () => {
    // Without a client there is no catalog to read, and without a recogniser or cloud nothing else
    // can take over.
    const run = await setUp('', 0, { mode: 'engine', client: null, system: false })
    await run.controller.start()
    expect(run.messages).toEqual([{ kind: 'downloadModel', offerChange: true }])
  })
})

describe('VoiceInputController around its session', () => {
  it.each([
    ['a blocked microphone offers the settings', 'blocked', { kind: 'micBlocked', offerSettings: true }],
    ['a denied microphone', 'denied', { kind: 'micNeeded' }],
    ['a failing permission request', new PlatformException('error'), { kind: 'micFailed' }],
  ] as const)('%s', async (_name, answer, message) => {
    const run = await setUp('', 0)
    run.bridge.permissionAnswer = answer
    await run.controller.start()
    expect([run.controller.phase, run.messages]).toEqual(['idle', [message]])
  })

  it('cancels in the background, but not while the permission dialog is open', async () => {
    const run = await setUp('draft', 5)
    let answer: () => void = () => {}
    run.bridge.permissionGate = new Promise((resolve) => (answer = resolve))
    const started = run.controller.start()
    // Pausing here must not cancel, since the permission dialog itself can push the app out of the
    // foreground. The app resumes before the answer comes, because start cancels if it is still in
    // the background then.
    run.lifecycle.tell('paused')
    expect(run.controller.phase).toBe('starting')
    run.lifecycle.tell('resumed')
    answer()
    await started
    expect(run.controller.phase).toBe('listening')
    run.bridge.emit({ type: 'partial', text: 'word' })
    run.lifecycle.tell('inactive')
    expect(run.controller.phase).toBe('listening')
    // Unlike inactive, hidden ends the session. The draft is put back before cancel reaches its
    // first await, so the check needs no waiting.
    run.lifecycle.tell('hidden')
    expect([run.controller.phase, run.field.text]).toEqual(['idle', 'draft'])
  })

  it('starts nothing out of the foreground, and again once resumed', async () => {
    const run = await setUp('', 0)
    run.lifecycle.tell('hidden')
    await run.controller.start()
    // The empty call list shows that start gives up before it asks for the microphone permission.
    expect([run.controller.phase, run.bridge.calls]).toEqual(['idle', []])
    run.lifecycle.tell('resumed')
    await run.controller.start()
    expect(run.controller.phase).toBe('listening')
  })

  it('does nothing after dispose, and no longer watches the lifecycle', async () => {
    const run = await setUp('', 0)
    run.controller.dispose()
    await run.controller.start()
    expect([run.controller.phase, run.bridge.calls, run.messages]).toEqual(['idle', [], []])
    expect(run.lifecycle.observed).toBe(false)
  })

  // Code 9 is refused here, yet the controller still falls back on it, because it checks for that
  // code separately.
  it.each([
    [1, true],
    [5, true],
    [6, false],
    [7, false],
    [9, false],
    [100, true],
  ])('error %s allows another engine: %s', (code, fallback) => {
    expect(VoiceError.canFallback(code)).toBe(fallback)
  })
})

describe('VoiceInputController with live captions', () => {
  // Forces the recorder path by turning the recogniser off. The draft already ends in a space, so
  // no extra one is added and words begin at offset 6.
  const engineRun = (live: FakeLiveWords, transcribed: (string | Error)[] = []) =>
    setUp('note: ', 6, { mode: 'engine', client: fakeClient(transcribed), system: false, live })

  it('shows caption words while recording and lets the transcription replace them', async () => {
    const live = new FakeLiveWords()
    const run = await engineRun(live, ['hello world'])
    await run.controller.start()
    // start does not wait for the captions, so their callback may not be in place yet when it
    // returns.
    await flush()
    expect([run.controller.phase, live.starts]).toEqual(['listening', 1])
    live.hear('hello')
    live.hear('hello wor')
    expect(run.field.text).toBe('note: hello wor')
    // "hello wor" is 9 characters long and starts at 6, so the marked range ends at 15.
    expect(run.field.provisional).toEqual({ start: 6, end: 15 })
    await run.controller.stop()
    expect(live.stops).toBe(1)
    expect([run.field.text, run.field.provisional]).toEqual(['note: hello world', noRange])
  })

  it.each([
    ['an empty transcription', [''], { kind: 'notCaught' }],
    ['a failing transcription', [new Error('down')], { kind: 'transcribeFailed', offerChange: true }],
  ] as const)('takes the caption words out after %s', async (_name, transcribed, message) => {
    const live = new FakeLiveWords()
    const run = await engineRun(live, [...transcribed])
    await run.controller.start()
    await flush()
    live.hear('maybe this')
    await run.controller.stop()
    expect([run.field.text, run.field.value.selection, run.messages]).toEqual([
      'note: ',
      collapsed(6),
      [message],
    ])
  })

  // The words are heard after cancel has ended the session, so the session check has to drop them.
  it('ignores words heard after stop and stops captions on cancel', async () => {
    const live = new FakeLiveWords()
    const run = await engineRun(live)
    await run.controller.start()
    await flush()
    live.hear('one')
    await run.controller.cancel()
    live.hear('one two')
    expect([run.field.text, live.stops]).toEqual(['note: ', 1])
  })

  it('stops captions at once when they start after the session ended', async () => {
    const live = new FakeLiveWords()
    let open: () => void = () => {}
    // Captions are held back until the session is over; the controller must then stop them itself,
    // as nothing else holds them.
    live.gate = new Promise((resolve) => (open = resolve))
    const run = await engineRun(live)
    await run.controller.start()
    await run.controller.cancel()
    open()
    await flush()
    live.hear('late')
    expect([live.stops, run.field.text]).toEqual([1, 'note: '])
  })

  it('records on without captions when they fail to start', async () => {
    const live = new FakeLiveWords()
    // A caption failure is swallowed: the recording goes on and its transcription still reaches
    // the draft.
    live.failing = true
    const run = await engineRun(live, ['fine'])
    await run.controller.start()
    await flush()
    expect(run.controller.phase).toBe('listening')
    await run.controller.stop()
    expect(run.field.text).toBe('note: fine')
  })

  // A cloud session records, so captions run beside it, even though this phone also has a
  // recogniser. The recogniser sends its own partial words, so captions stay off there.
  it.each([
    ['a cloud session', { cloud: { maxSeconds: 120, transcribe: async () => 'ok' } }, 1],
    ['the phone recogniser', {}, 0],
  ] as const)('starts captions for %s: %s', async (_name, extra, starts) => {
    const live = new FakeLiveWords()
    const run = await setUp('', 0, { ...extra, live })
    await run.controller.start()
    await flush()
    expect([run.controller.phase, live.starts]).toEqual(['listening', starts])
    run.controller.dispose()
    expect(live.stops).toBe(starts)
  })
})
