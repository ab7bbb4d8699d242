import { readFileSync } from 'node:fs'
import { AndroidChannelError, type AndroidSide } from '../../android-side'
import type { AndroidInput } from '../../wire-codec'
import { speechSpanMs, speechWav, wavDurationMs } from '../voice/wav-fixture'

const channel = 'jov/native-media'
const longestClipMs = 30_000

/** The phone's plugin media side as a test steers it. */
export interface NativeMediaControl {
  /** What "capabilities" offers; all three by default. */
  features: string[]
  /** "disposeOwner" fails, as a broken platform side would. */
  failDispose: boolean
  /** The overlay's text while one is shown, and every text it showed in order. */
  readonly overlay: { text: string | null; readonly shown: string[] }
  /** What the microphone hears once listening starts (a WAV); none: the user stays silent. */
  speech: Uint8Array | null
  /** Every call the app made, in order (owner arguments included). */
  readonly calls: { readonly method: string; readonly args: unknown }[]
  /** Every event sent on `jov/native-media/events`, in order. */
  readonly sent: readonly Record<string, unknown>[]
  /** Sends an event on `jov/native-media/events`. */
  emit(event: AndroidInput): void
}

interface OwnerPlay {
  readonly owner: Record<string, unknown>
  playing: boolean
  timers: ReturnType<typeof setTimeout>[]
}

function ownerOf(args: unknown): Record<string, unknown> {
  const map = (args ?? {}) as Record<string, unknown>
  return { owner: map.owner, generation: map.generation, lease: map.lease }
}

/**
 * `jov/native-media`: "capabilities" answers the features; the owner methods are recorded and
 * answered as a phone that accepts them. A played WAV clip ends after its length; listening
 * hears the speech fixture and reports its start (stopping the clip, as barge-in) and its end.
 */
export function registerNativeMediaChannel(side: AndroidSide): NativeMediaControl {
  const events = side.broadcastSource('jov/native-media/events')
  const sent: Record<string, unknown>[] = []
  let current: OwnerPlay | null = null
  const emit = (event: AndroidInput) => {
    sent.push(event as Record<string, unknown>)
    events.emit(event)
  }
  const control: NativeMediaControl = {
    features: ['audio', 'voice', 'overlay'],
    failDispose: false,
    // The user starts speaking 1.5 s into listening, well inside the demo's 4 s clip.
    speech: speechWav(1.5),
    overlay: { text: null, shown: [] },
    calls: [],
    sent,
    emit,
  }
  const later = (play: OwnerPlay, ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      if (current === play) run()
    }, ms)
    timer.unref?.()
    play.timers.push(timer)
  }
  const end = () => {
    for (const timer of current?.timers ?? []) clearTimeout(timer)
    current = null
  }
  const record = (method: string, args: unknown) => control.calls.push({ method, args })
  side.handle(channel, 'capabilities', () => ({ features: [...control.features] }))
  side.handle(channel, 'activate', (args) => {
    record('activate', args)
    end()
    current = { owner: ownerOf(args), playing: false, timers: [] }
    return null
  })
  side.handle(channel, 'play', (args) => {
    record('play', args)
    const play = current
    if (play === null) throw new AndroidChannelError('no-owner', 'activate first')
    const path = (args as Record<string, unknown> | null)?.privatePath
    let ms: number | null = null
    try {
      // Only the app's own clip files under its temporary folder are played.
      if (typeof path === 'string' && path.endsWith('/clip') && path.includes('/native-media/'))
        ms = wavDurationMs(readFileSync(path))
    } catch {
      ms = null
    }
    if (ms === null) {
      later(play, 0, () => emit({ ...play.owner, kind: 'audio.error', reason: 'media' }))
      return null
    }
    play.playing = true
    later(play, Math.min(ms, longestClipMs), () => {
      play.playing = false
      emit({ ...play.owner, kind: 'audio.ended' })
    })
    return null
  })
  const showText = (args: unknown) => {
    const text = (args as Record<string, unknown> | null)?.text
    control.overlay.text = typeof text === 'string' ? text : ''
    control.overlay.shown.push(control.overlay.text)
  }
  side.handle(channel, 'showOverlay', (args) => {
    record('showOverlay', args)
    showText(args)
    return null
  })
  side.handle(channel, 'updateOverlay', (args) => {
    record('updateOverlay', args)
    if (control.overlay.text === null) throw new AndroidChannelError('no-overlay', 'nothing shown')
    showText(args)
    return null
  })
  side.handle(channel, 'hideOverlay', (args) => {
    record('hideOverlay', args)
    control.overlay.text = null
    return null
  })
  for (const method of ['pause', 'resume', 'stopVoice']) {
    side.handle(channel, method, (args) => {
      record(method, args)
      return null
    })
  }
  side.handle(channel, 'stop', (args) => {
    record('stop', args)
    if (current !== null) current.playing = false
    return null
  })
  side.handle(channel, 'requestVoiceGrant', (args) => {
    record('requestVoiceGrant', args)
    return true
  })
  side.handle(channel, 'startVoice', (args) => {
    record('startVoice', args)
    const play = current
    const span = control.speech === null ? null : speechSpanMs(control.speech)
    if (play === null || span === null) return null
    later(play, span.startMs, () => {
      // The phone stops its own playback the moment the user speaks.
      const localStopped = play.playing
      play.playing = false
      emit({ ...play.owner, kind: 'voice.speechStart', localStopped })
    })
    later(play, span.endMs, () => emit({ ...play.owner, kind: 'voice.speechEnd' }))
    return null
  })
  side.handle(channel, 'disposeOwner', (args) => {
    record('disposeOwner', args)
    end()
    control.overlay.text = null
    if (control.failDispose) throw new AndroidChannelError('error', 'dispose failed')
    return null
  })
  return control
}
