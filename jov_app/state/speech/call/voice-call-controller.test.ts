/*
 * Drives the call controller through whole turns with its surroundings replaced by fakes: a bridge
 * that records native calls, a recogniser that reads from a queue, and a conversation and voices
 * whose events the tests fire by hand. The rig builds a controller on the audio that beforeEach
 * makes afresh; a test then starts the call, sends microphone events through the bridge and feeds
 * in replies and voice events. Recognition and sending run unawaited behind those events, so
 * settle has to come before checks on their outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { asMap, entryOf } from '../../../platform/message-read'
import { MethodChannel } from '../../../platform/method-channel'
import { SpeechAudio } from '../../../platform/speech/speech-audio'
import { FakePlatformBridge } from '../../../platform/testing/fake-platform-bridge'
import type { VoiceCloud } from '../recognition/call-recognizer'
import type { SpeechOut, SpeechOutEvent } from '../speech-out'
import type { CallConversation, CallReply } from './chat-call-conversation'
import { type CallOptions, CallSendFailed, VoiceCallController } from './voice-call-controller'

/**
 * Records what the controller does to a voice and plays events back through send. Because canDuck
 * is true, speech over the reply takes the path that ducks first and may cut in later, not the
 * immediate cut-in. Nothing here updates heard: a test sets it before the moment the controller
 * reads it.
 */
class FakeVoice implements SpeechOut {
  readonly canDuck = true
  added = ''
  finished = false
  stopped = false
  ducked: boolean[] = []
  heard = ''
  readonly #listeners = new Set<(event: SpeechOutEvent) => void>()
  add(text: string): void {
    this.added += text
  }
  finish(): void {
    this.finished = true
  }
  stop(): void {
    this.stopped = true
  }
  duck(on: boolean): void {
    this.ducked.push(on)
  }
  listen(listener: (event: SpeechOutEvent) => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
  send(event: SpeechOutEvent): void {
    for (const listener of [...this.#listeners]) listener(event)
  }
}

/**
 * Keeps the messages it is given and answers send with accept, so setting that to false plays a
 * chat that refuses the turn. The text passed to reply is the whole reply so far, not the newest
 * piece, as the controller works out the added part itself.
 */
class FakeConversation implements CallConversation {
  readonly sent: string[] = []
  interrupts = 0
  accept = true
  disposed = false
  readonly #listeners = new Set<(reply: CallReply) => void>()
  async send(message: string): Promise<boolean> {
    this.sent.push(message)
    return this.accept
  }
  listen(listener: (reply: CallReply) => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
  async interrupt(): Promise<void> {
    this.interrupts += 1
  }
  dispose(): void {
    this.disposed = true
  }
  reply(text: string, done = false): void {
    for (const listener of [...this.#listeners]) listener({ text, done })
  }
}

const options: CallOptions = {
  bargeIn: true,
  pause: 'normal',
  speaker: true,
  spokenHint: 'We are on a call.',
}

let bridge: FakePlatformBridge
let audio: SpeechAudio
let calls: string[]
let startMuted: boolean[]

beforeEach(() => {
  bridge = new FakePlatformBridge()
  calls = []
  startMuted = []
  for (const method of ['callStart', 'callStop', 'callMute', 'callSpeaker', 'callPause', 'stop']) {
    // The answers matter to start: callStart must give 'ok' for the call to reach listening, and
    // callSpeaker echoes the requested state because the controller keeps the answer and not its
    // own wish.
    bridge.handle('jov/speech', method, (args) => {
      calls.push(method)
      if (method === 'callStart') startMuted.push(entryOf(asMap(args), 'muted') === true)
      if (method === 'callStart') return 'ok'
      if (method === 'callSpeaker') return entryOf(asMap(args), 'on') === true
      return null
    })
  }
  audio = new SpeechAudio(new MethodChannel('jov/speech', bridge))
})

afterEach(() => audio.dispose())

/**
 * Yields to the event loop five times, since an utterance sets off a chain of promises
 * (transcribe, then send) that no test holds a handle to.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}

function rig(
  over: { recognizer?: VoiceCloud | null; heard?: string[]; options?: () => Promise<CallOptions> } = {},
) {
  // Copied because transcribe shifts entries off the queue, which would otherwise empty the
  // caller's array. An exhausted queue gives an empty text, which the controller does not send.
  const heard = [...(over.heard ?? [])]
  const recognizer: VoiceCloud = { maxSeconds: 60, transcribe: async () => heard.shift() ?? '' }
  const conversation = new FakeConversation()
  const voices: FakeVoice[] = []
  let cues = 0
  const call = new VoiceCallController({
    audio,
    conversation,
    options: over.options ?? (async () => options),
    askPermission: async () => true,
    // Undefined means "use the queue recogniser", while an explicit null reaches the controller as
    // "there is none"; a plain ?? would merge the two.
    recognizerFor: async () => (over.recognizer === undefined ? recognizer : over.recognizer),
    voiceFor: () => {
      const voice = new FakeVoice()
      voices.push(voice)
      return voice
    },
    cutNote: (tail) => `(cut after: ${tail})`,
    cue: () => {
      cues += 1
    },
  })
  const native = (event: Record<string, unknown>) =>
    bridge.callApp('jov/speech', 'event', event as Parameters<FakePlatformBridge['callApp']>[2])
  // One complete utterance spoken in silence. The default of 900 ms is above the controller's 350
  // ms minimum, so it gets recognised; a smaller value plays a cough.
  const utter = async (ms = 900) => {
    await native({ type: 'speechStart', over: false })
    await native({ type: 'utterance', wav: new Uint8Array(64), ms })
    await settle()
  }
  return { call, conversation, voices, native, utter, cues: () => cues }
}

describe('VoiceCallController', () => {
  it('speaks a streamed reply in its readable form with its secrets masked', async () => {
    const token = ['gh', 'o_', 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8'].join('')
    const { call, conversation, voices, utter } = rig({ heard: ['Which key?'] })
    await call.start()
    await utter()
    const reply = `Use **this** key: ${token} today.`
    // Prefixes of 4, 11, 18 and so on characters end inside the bold marks and inside the token.
    // Text handed to a voice cannot be taken back, so a half-arrived token or a stray mark would
    // remain in added.
    for (let end = 4; end < reply.length; end += 7) conversation.reply(reply.slice(0, end))
    conversation.reply(reply, true)
    expect(voices[0]?.added).toBe(`Use this key: ${token.slice(0, 8)} today.`)
    // The shown reply stays raw; masking applies to the spoken form.
    expect(call.replyText).toBe(reply)
  })

  it('runs a turn: listening, thinking, speaking the streamed reply, listening again', async () => {
    const { call, conversation, voices, utter } = rig({ heard: ['What is the loader?'] })
    await call.start()
    expect(call.phase).toBe('listening')
    await utter()
    expect(call.phase).toBe('thinking')
    // The hint goes on its own line ahead of the first turn's words.
    expect(conversation.sent).toEqual(['We are on a call.\nWhat is the loader?'])
    conversation.reply('It loads')
    conversation.reply('It loads on demand.', true)
    // The second reply repeats the first, so this also proves that just the new ending, " on
    // demand.", was added.
    expect(voices[0]?.added).toBe('It loads on demand.')
    expect(voices[0]?.finished).toBe(true)
    voices[0]?.send({ type: 'started' })
    expect(call.phase).toBe('speaking')
    voices[0]?.send({ type: 'done' })
    expect(call.phase).toBe('listening')
    expect(call.turns).toEqual([{ said: 'What is the loader?', reply: 'It loads on demand.', cut: false }])
  })

  it('a cough returns to listening without recognising or sending', async () => {
    const { call, conversation, utter } = rig({ heard: ['never'] })
    await call.start()
    // 300 ms is under the 350 ms minimum, so the queued text is not even asked for.
    await utter(300)
    expect(call.phase).toBe('listening')
    expect(conversation.sent).toEqual([])
  })

  // The columns are the words said over the reply, then the expected phase, interrupts, duck calls
  // and total sends. A backchannel restores the volume, hence true then false; a cut-in stops the
  // voice while it is still ducked, hence a lone true.
  it.each([
    ['a backchannel lets the reply go on', 'mhm', 'speaking', 0, [true, false], 1],
    ['a stop word cuts in, sends nothing and listens', 'stop', 'listening', 1, [true], 1],
    ['a real question cuts in and is sent with the cut note', 'And the cache?', 'thinking', 1, [true], 2],
  ] as const)('%s', async (_name, said, phase, interrupts, ducked, sends) => {
    const { call, conversation, voices, native } = rig({ heard: ['Tell me', said] })
    await call.start()
    await native({ type: 'speechStart', over: false })
    await native({ type: 'utterance', wav: new Uint8Array(64), ms: 900 })
    await settle()
    // Left without done, so the reply is still open and a cut-in has a running turn to interrupt.
    conversation.reply('The loader starts on demand and keeps sixty-four entries.')
    const voice = voices[0]
    voice?.send({ type: 'started' })
    // Must be set before the overlap is judged, because the cut-in copies it into the turn and the
    // note.
    if (voice !== undefined) voice.heard = 'The loader starts'
    await native({ type: 'speechStart', over: true })
    expect(call.phase).toBe('speaking')
    await native({ type: 'utterance', wav: new Uint8Array(64), ms: 900 })
    await settle()
    expect(call.phase).toBe(phase)
    expect(conversation.interrupts).toBe(interrupts)
    expect(voice?.ducked).toEqual(ducked)
    expect(conversation.sent).toHaveLength(sends)
    if (sends === 2) {
      // The hint is absent because it went with the first turn, and the 17 characters heard are
      // below the 30 at which the note's tail is shortened.
      expect(conversation.sent[1]).toBe('(cut after: The loader starts)\nAnd the cache?')
      expect(call.turns[0]).toEqual({ said: 'Tell me', reply: 'The loader starts', cut: true })
    }
  })

  it('live captions of real speech over the reply cut in at once', async () => {
    const { call, conversation, voices, utter, native } = rig({ heard: ['Tell me'] })
    await call.start()
    await utter()
    conversation.reply('A long reply that goes on and on.')
    voices[0]?.send({ type: 'started' })
    await native({ type: 'speechStart', over: true })
    // Three characters are too few for captions to cut in, and the word is a backchannel as well.
    call.live('mhm')
    expect(call.phase).toBe('speaking')
    // No utterance event has arrived yet: the caption alone stops the voice, and the phase becomes
    // hearing because the user is still talking.
    call.live('what about the cache')
    expect(call.phase).toBe('hearing')
    expect(voices[0]?.stopped).toBe(true)
    expect(call.heard).toBe('what about the cache')
  })

  it('a refused turn shows CallSendFailed and listens again', async () => {
    const { call, conversation, utter } = rig({ heard: ['Hello'] })
    conversation.accept = false
    await call.start()
    await utter()
    expect(call.phase).toBe('listening')
    expect(call.error).toBeInstanceOf(CallSendFailed)
  })

  it('skip while thinking still sends the turn but never speaks its reply', async () => {
    const { call, conversation, voices, native } = rig({ heard: ['Hello'] })
    await call.start()
    await native({ type: 'speechStart', over: false })
    await native({ type: 'utterance', wav: new Uint8Array(64), ms: 900 })
    // Skipping marks the current recognition and closes the reply, so the outcome is the same
    // whether or not the text has already gone to the chat.
    call.skip()
    await settle()
    expect(conversation.sent).toHaveLength(1)
    conversation.reply('Hi there', true)
    expect(voices).toHaveLength(0)
    expect(call.phase).toBe('listening')
  })

  it.each([
    ['no recogniser', { recognizer: null }, 'noRecognizer'],
    ['options that throw', { options: () => Promise.reject(new Error('no settings')) }, 'failed'],
  ] as const)('ends a start with %s', async (_name, over, reason) => {
    const { call } = rig(over)
    await call.start()
    expect(call.phase).toBe('ended')
    expect(call.endReason).toBe(reason)
    // Options and recogniser are settled before the microphone is opened, so a failure in either
    // leaves the native side untouched.
    expect(calls).not.toContain('callStart')
  })

  it('a call error while speaking ends the call and stops the voice', async () => {
    const { call, conversation, voices, utter, native } = rig({ heard: ['Hello'] })
    await call.start()
    await utter()
    conversation.reply('Speaking now.')
    voices[0]?.send({ type: 'started' })
    await native({ type: 'callError', reason: 'audio' })
    expect(call.endReason).toBe('failed')
    expect(voices[0]?.stopped).toBe(true)
    // The end of the call does not wait for the native stop, so callStop is checked after settling
    // while the reason and the stopped voice are visible at once.
    await settle()
    expect(calls).toContain('callStop')
  })

  it('disposing while the options load leaves no native call running', async () => {
    // The promise executor runs inside start before its first await, so release is already the
    // real resolver when the test calls it.
    let release: (value: CallOptions) => void = () => {}
    const { call, conversation } = rig({ options: () => new Promise((resolve) => (release = resolve)) })
    const started = call.start()
    call.dispose()
    release(options)
    await started
    await settle()
    expect(calls).not.toContain('callStart')
    expect(conversation.disposed).toBe(true)
  })

  it.each([
    [false, [false]],
    [true, [true]],
  ])('muted while starting (%s): the call starts with the microphone %s', async (mute, expected) => {
    let release: (value: CallOptions) => void = () => {}
    const { call } = rig({ options: () => new Promise((resolve) => (release = resolve)) })
    const started = call.start()
    // The phase is still starting here, so the mute has to be remembered and passed along with
    // callStart.
    if (mute) call.setMuted(true)
    release(options)
    await started
    await settle()
    expect(startMuted).toEqual(expected)
    expect(call.muted).toBe(mute)
  })
})
