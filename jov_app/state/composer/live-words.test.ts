/*
 * Drives LiveWords from simulated microphone frames to captions, over the channels of a simulated
 * phone. The first group uses the system recogniser and covers muting, errors, takeover by a later
 * run, early stops and the readiness probe. A short test then checks that the simulated recogniser
 * ignores quiet, and the last group checks the marker files that guard an on-device model. Frames
 * and recogniser events arrive asynchronously, so the tests poll with waitFor where an effect is
 * not tied to an awaited call.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  cannedPcmFrames,
  type DeviceStreamingAsrChannelControl,
  registerDeviceStreamingAsrChannel,
  registerStreamingAsrChannel,
  registerVoiceChannel,
  type StreamingAsrChannelControl,
  type VoiceChannelControl,
} from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { DeviceStreamingAsr } from '../../platform/voice/device-streaming-asr'
import { nodeFiles } from '../../platform/voice/download-files-test-kit'
import { PcmCapture } from '../../platform/voice/pcm-capture'
import { OhosStreamingAsr, StreamingAsrModel } from '../../platform/voice/streaming-asr'
import { NativeTrial, StreamingAsrModelManifest } from '../streaming-asr/streaming-asr-store'
import { LiveWords, LiveWordsBlocked } from './live-words'
import { probeSystemAsr } from './system-asr-readiness'

/**
 * Five frames of zeros, the same number as endpointFrames below, so one pass is enough quiet to
 * end an utterance.
 */
const quiet = Array.from({ length: 5 }, () => new Uint8Array(640))

describe('live captions against the simulated phone', () => {
  let phone: SimulatedPhone
  let voice: VoiceChannelControl
  let asrSide: StreamingAsrChannelControl
  let capture: PcmCapture
  let asr: OhosStreamingAsr
  beforeEach(async () => {
    phone = await startSimulatedPhone((side) => {
      voice = registerVoiceChannel(side)
      asrSide = registerStreamingAsrChannel(side)
    })
    // Short steps and few frames per word keep the tests fast. At three frames a word, the four
    // words of the phrase take twelve frames.
    voice.pcmStepMs = 2
    asrSide.framesPerWord = 3
    asrSide.endpointFrames = 5
    capture = new PcmCapture()
    asr = new OhosStreamingAsr()
  })
  afterEach(async () => {
    // Some tests leave the recogniser in a failed state, so an error here is ignored to let the
    // channels and the phone still be closed.
    await asr.dispose().catch(() => {})
    voice.dispose()
    asrSide.dispose()
    await phone.close()
  })

  // Each call makes a new run over the same capture and recogniser, which is what lets a test set
  // two runs against each other.
  function captions(options: { onFailure?: (error: Error) => void } = {}) {
    const seen: string[] = []
    const words = new LiveWords({
      capture,
      asr,
      model: StreamingAsrModel.system(),
      source: 'dictation',
      onCaption: (text) => seen.push(text),
      ...options,
    })
    return { words, seen }
  }

  it('shows the words as they are heard, ends the utterance on quiet and releases everything on stop', async () => {
    const { words, seen } = captions()
    await words.start()
    await vi.waitFor(() => expect(seen).toContain('hello from the phone'), { timeout: 5000 })
    // Each caption holds the whole utterance so far, not just the newest word.
    expect(seen.slice(0, 3)).toEqual(['hello', 'hello from', 'hello from the'])
    voice.pcmFrames = quiet
    // The full phrase is shown once as its last word is heard and again when the quiet ends the
    // utterance, hence two.
    await vi.waitFor(() => expect(seen.filter((text) => text === 'hello from the phone')).toHaveLength(2), {
      timeout: 5000,
    })
    await words.stop()
    expect(voice.pcmCapture()).toBeNull()
    expect(asrSide.run()).toBe(0)
    // A stopped run stays used up: the started flag is never cleared, so captions need a new
    // LiveWords.
    await expect(words.start()).rejects.toThrow('LiveWords can only start once')
  })

  it('clears the caption when the capture is muted and captions again once it resumes', async () => {
    const { words, seen } = captions()
    // Four frames are enough for one word at three frames each, so the mute arrives after speech
    // has begun.
    voice.faults.pcmReset = { reason: 'muted', afterFrames: 4 }
    await words.start()
    await vi.waitFor(() => expect(seen).toContain(''), { timeout: 5000 })
    // The caption is cleared at once, but the recogniser is stopped asynchronously, so its end has
    // to be waited for separately.
    await vi.waitFor(() => expect(asrSide.run()).toBe(0), { timeout: 5000 })
    // Hello may already have been shown before the mute, so the later check looks only at captions
    // from this point on.
    const firstRun = seen.length
    // Muting stops the recogniser but leaves the capture open, so the event carries the session
    // that is still running. LiveWords then stops and starts the recogniser, and lets frames
    // through again once that start succeeds.
    voice.emit({
      type: 'pcmReset',
      pcmSession: voice.pcmCapture()?.pcmSession ?? 0,
      source: 'dictation',
      reason: 'resumed',
    })
    await vi.waitFor(() => expect(asrSide.run()).toBeGreaterThan(0), { timeout: 5000 })
    await vi.waitFor(() => expect(seen.slice(firstRun)).toContain('hello'), { timeout: 5000 })
    await words.stop()
  })

  it.each([
    ['with a reason', 'audio lost', 'audio lost'],
    ['without a reason', null, 'recognizer'],
  ])('ends captions once on a recogniser error %s', async (_, reason, message) => {
    const failures: Error[] = []
    const { words, seen } = captions({ onFailure: (error) => failures.push(error) })
    await words.start()
    await vi.waitFor(() => expect(seen).toContain('hello'), { timeout: 5000 })
    await asrSide.fail(reason)
    // The failure is reported before the release begins, so once the capture is gone both the
    // callback and the empty caption have happened. A single entry in failures shows it was
    // reported once.
    await vi.waitFor(() => expect(voice.pcmCapture()).toBeNull(), { timeout: 5000 })
    expect(failures.map((error) => error.message)).toEqual([message])
    expect(seen.at(-1)).toBe('')
  })

  it('hands the recogniser and capture to a later caption run and leaves them running when the first stops', async () => {
    const first = captions()
    await first.words.start()
    // Starting the second run makes it the owner of both the recogniser and the capture. The first
    // run checks ownership before each caption, so it falls silent without being stopped.
    const second = captions()
    await second.words.start()
    const firstShown = first.seen.length
    // The first run, still not stopped, shows nothing of what the second hears.
    await vi.waitFor(() => expect(second.seen).toContain('hello from'), { timeout: 5000 })
    expect(first.seen).toHaveLength(firstShown)
    const running = voice.pcmCapture()
    // A run that is no longer the owner skips stopping the capture and the recogniser. Without
    // that check, this late stop would cut off the second run.
    await first.words.stop()
    expect(voice.pcmCapture()).toEqual(running)
    expect(asrSide.run()).toBeGreaterThan(0)
    await second.words.stop()
    expect(voice.pcmCapture()).toBeNull()
  })

  it('stopping during the start ends it quietly with nothing left running', async () => {
    const { words } = captions()
    const starting = words.start()
    // The start is still waiting for the recogniser when this stop comes. It finds the stopped
    // flag when it continues, waits for the same release and resolves instead of throwing.
    await words.stop()
    await starting
    expect(voice.pcmCapture()).toBeNull()
    expect(asrSide.run()).toBe(0)
  })

  it.each([
    [
      'a phone without the recogniser',
      (side: StreamingAsrChannelControl) => (side.missing = true),
      'unavailable',
    ],
    ['a phone whose recogniser starts', () => {}, 'ready'],
  ])('tells readiness on %s and leaves no run behind', async (_, arrange, answer) => {
    // The fault must be set before the probe, since the probe makes its own attempt at once.
    arrange(asrSide)
    await expect(probeSystemAsr()).resolves.toBe(answer)
    expect(asrSide.run()).toBe(0)
    expect(OhosStreamingAsr.isTransitioning).toBe(false)
  })

  it('fails readiness when the recogniser refuses to start', async () => {
    // A refusal rejects with its own code, unlike a missing recogniser, which resolves to
    // unavailable.
    asrSide.startRefused = 'busy'
    await expect(probeSystemAsr()).rejects.toMatchObject({ code: 'busy' })
    expect(OhosStreamingAsr.isTransitioning).toBe(false)
  })

  it('is ready at once while a caption session runs', async () => {
    const { words } = captions()
    await words.start()
    const before = asrSide.run()
    await expect(probeSystemAsr()).resolves.toBe('ready')
    // An unchanged run number shows that the probe did not restart the recogniser under the live
    // captions.
    expect(asrSide.run()).toBe(before)
    await words.stop()
  })
})

describe('the stand-in recogniser hears sound, not quiet', () => {
  it('sends no words for quiet frames', async () => {
    // It is assigned inside a callback, which the type checker doesn't follow, so the cast is
    // needed when it is disposed.
    let asrSide: StreamingAsrChannelControl | null = null
    const phone = await startSimulatedPhone((side) => {
      asrSide = registerStreamingAsrChannel(side)
    })
    const asr = new OhosStreamingAsr()
    const seen: string[] = []
    asr.listen({ onEvent: (event) => seen.push(event.text) })
    await asr.start(StreamingAsrModel.system())
    // Twenty silent frames go in before the eight loud ones. The exact match on a single hello
    // would fail if the silence had produced any text.
    for (let i = 0; i < 20; i += 1) await asr.feed(new Uint8Array(640))
    const loud = cannedPcmFrames(8)
    for (const frame of loud) await asr.feed(frame)
    await vi.waitFor(() => expect(seen).toEqual(['hello']))
    await asr.dispose()
    ;(asrSide as StreamingAsrChannelControl | null)?.dispose()
    await phone.close()
  })
})

describe('live captions on the on-device model', () => {
  let phone: SimulatedPhone
  let voice: VoiceChannelControl
  let engine: DeviceStreamingAsrChannelControl
  let dir: string
  beforeEach(async () => {
    phone = await startSimulatedPhone((side) => {
      voice = registerVoiceChannel(side)
      engine = registerDeviceStreamingAsrChannel(side)
    })
    voice.pcmStepMs = 2
    engine.framesPerWord = 3
    // A fresh folder for each test keeps one test's trial markers from blocking the model in the
    // next.
    dir = await mkdtemp(join(tmpdir(), 'jov-live-words-'))
  })
  afterEach(async () => {
    voice.dispose()
    engine.dispose()
    await phone.close()
    await rm(dir, { recursive: true, force: true })
  })

  // Sorted because the order of a directory listing is not guaranteed; comparing the full list
  // also catches a marker left over.
  const markers = async () => (await readdir(dir)).sort()
  function captions(trial: NativeTrial) {
    const seen: string[] = []
    const asr = new DeviceStreamingAsr()
    const words = new LiveWords({
      capture: new PcmCapture(),
      asr,
      model: new StreamingAsrModelManifest().paths(dir),
      source: 'dictation',
      onCaption: (text) => seen.push(text),
      trial,
    })
    return { words, seen, asr }
  }

  it('keeps the trying marker from before the start until a frame went through, then only ok', async () => {
    const trial = new NativeTrial(nodeFiles(), dir, 'ort-1.27.0')
    const { words, seen, asr } = captions(trial)
    const frames = voice.pcmFrames
    // Without frames the start can finish while nothing has been fed, which holds the trial in its
    // pending state long enough to look at the marker.
    voice.pcmFrames = []
    await words.start()
    expect(engine.starts).toHaveLength(1)
    expect(await markers()).toEqual(['.trial-ort-1.27.0.trying'])
    voice.pcmFrames = frames
    await vi.waitFor(() => expect(seen).toContain('hello from'), { timeout: 5000 })
    // The marker changes only after a feed has succeeded, and it is written asynchronously, so a
    // caption on screen doesn't mean the file is there yet.
    await vi.waitFor(async () => expect(await markers()).toEqual(['.trial-ort-1.27.0.ok']), { timeout: 5000 })
    await words.stop()
    expect(voice.pcmCapture()).toBeNull()
    await asr.dispose()
  })

  it('drops the attempt when stopped before any frame, and refuses a model that crashed before', async () => {
    const trial = new NativeTrial(nodeFiles(), dir, 'ort-1.27.0')
    voice.pcmFrames = []
    const first = captions(trial)
    await first.words.start()
    // No frame proved the model, so the stop drops the attempt and removes its marker; an ordinary
    // early stop must not count as a crash.
    await first.words.stop()
    expect(await markers()).toEqual([])
    await first.asr.dispose()
    // An attempt the process never came back from.
    await trial.begin()
    for (let attempt = 0; attempt < 2; attempt++) {
      // A new trial object has no memory of the earlier one, so the block must come from the
      // folder. The second round shows that it lasts.
      const next = captions(new NativeTrial(nodeFiles(), dir, 'ort-1.27.0'))
      await expect(next.words.start()).rejects.toBeInstanceOf(LiveWordsBlocked)
      // Still the one start of the first run: the guard is asked before the recogniser is touched.
      expect(engine.starts).toHaveLength(1)
    }
    expect(await markers()).toEqual(['.trial-ort-1.27.0.bad'])
  })
})
