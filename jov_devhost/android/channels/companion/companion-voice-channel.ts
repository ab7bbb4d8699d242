import { existsSync, readFileSync } from 'node:fs'
import type { AndroidSide } from '../../android-side'
import type { AndroidInput } from '../../wire-codec'
import { fieldOf, requireText } from '../network/channel-args'

const channel = 'jov/companion_voice'

/** One line the simulated phone spoke or played. */
export interface CompanionVoiceLine {
  readonly method: 'speak' | 'play'
  readonly id: string
  /** The spoken text, or the clip's first four bytes ("RIFF", "ID3"…) for a played file. */
  readonly what: string
  readonly flush: boolean
}

export interface CompanionVoiceControl {
  /** What "ready" answers, and whether "speak" speaks: the phone has a speech engine. */
  phoneVoice: boolean
  /** "play" answers false: the phone cannot play the clip. */
  refusePlay: boolean
  /** Each spoken line fails once started (an engine that cannot say it). */
  failing: boolean
  /** How long a line or clip lasts on the simulated phone. */
  lineMs: number
  /** Every line spoken or played, in order. */
  readonly lines: readonly CompanionVoiceLine[]
  /** The methods called, in order. */
  readonly calls: readonly string[]
  dispose(): void
}

/**
 * Her voice on the simulated phone: a spoken line or a played clip file reports its start and
 * whole span and ends after `lineMs`; one thing sounds at a time, a spoken line without flush
 * waits its turn, and "stop" or a flush cuts what sounds and what waits.
 */
export function registerCompanionVoiceChannel(side: AndroidSide): CompanionVoiceControl {
  const lines: CompanionVoiceLine[] = []
  const calls: string[] = []
  let sounding: { id: string; timer: ReturnType<typeof setTimeout> } | null = null
  const waiting: { id: string; length: number }[] = []
  const send = (event: Record<string, AndroidInput>) => {
    void side.callApp(channel, 'event', event).catch(() => {})
  }
  const cut = () => {
    for (const line of waiting.splice(0)) send({ type: 'stopped', id: line.id })
    if (sounding === null) return
    clearTimeout(sounding.timer)
    send({ type: 'stopped', id: sounding.id })
    sounding = null
  }
  const sound = (id: string, length: number | null) => {
    send({ type: 'start', id })
    if (length !== null && control.failing) {
      send({ type: 'error', id })
      next()
      return
    }
    if (length !== null) send({ type: 'range', id, start: 0, end: length })
    const timer = setTimeout(() => {
      if (sounding?.id !== id) return
      sounding = null
      send({ type: 'done', id })
      next()
    }, control.lineMs)
    sounding = { id, timer }
  }
  const next = () => {
    const line = waiting.shift()
    if (line !== undefined) sound(line.id, line.length)
  }
  const control: CompanionVoiceControl = {
    phoneVoice: true,
    refusePlay: false,
    failing: false,
    lineMs: 300,
    lines,
    calls,
    dispose: () => {
      if (sounding !== null) clearTimeout(sounding.timer)
      sounding = null
      waiting.length = 0
      for (const remove of removers) remove()
    },
  }
  const removers = [
    side.handle(channel, 'ready', () => {
      calls.push('ready')
      return control.phoneVoice
    }),
    side.handle(channel, 'speak', (args) => {
      calls.push('speak')
      const id = requireText(args, 'id')
      const text = requireText(args, 'text')
      const flush = fieldOf(args, 'flush') === true
      if (!control.phoneVoice) return false
      lines.push({ method: 'speak', id, what: text, flush })
      if (flush) cut()
      if (sounding === null) sound(id, text.length)
      else waiting.push({ id, length: text.length })
      return true
    }),
    side.handle(channel, 'play', (args) => {
      calls.push('play')
      const id = requireText(args, 'id')
      const path = requireText(args, 'path')
      if (control.refusePlay || !existsSync(path)) return false
      const head = readFileSync(path).subarray(0, 4)
      lines.push({ method: 'play', id, what: String.fromCharCode(...head), flush: false })
      cut()
      sound(id, null)
      return true
    }),
    side.handle(channel, 'stop', () => {
      calls.push('stop')
      cut()
      return null
    }),
  ]
  return control
}
