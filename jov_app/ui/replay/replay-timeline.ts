/*
 * Works out when each conversation entry appears on the playback clock, with long waits shortened
 * and typing held to a readable pace. ReplayTimeline.of walks the entries in order, taking lengths
 * from replayDurations and waits from pauseFor. Once all beats are known it finds where turns end
 * and how long the whole lasts. Beats share the index of their entry and never start before the
 * one ahead, which lets visibleAt search by halving.
 */
import type { ConversationEntry } from './conversation-share'

/** When one entry appears, ends its thinking phase and is complete, in playback ms. */
export class ReplayBeat {
  constructor(
    readonly start: number,
    readonly think: number,
    readonly end: number,
  ) {
    Object.freeze(this)
  }

  toJson(): { start: number; think: number; end: number } {
    return { start: this.start, think: this.think, end: this.end }
  }
}

/** The number of Unicode code points of a text. */
export function codePoints(text: string): number {
  let count = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    // A surrogate pair counts once, and so does a half without its partner.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) i++
    }
    count++
  }
  return count
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

/** Thinking and typing lengths of one entry, in playback ms. */
export function replayDurations(entry: ConversationEntry): readonly [number, number] {
  if (entry.kind === 'reply') {
    const c = codePoints(entry.text)
    const k = entry.think === null ? 0 : codePoints(entry.think)
    const n = c + k
    if (n === 0) return [0, 0]
    // Without a recorded length, 80 code points are taken to last a second. The time is then
    // shared by size: 60 of text and 40 of thinking in 900 ms give thinking 360, raised to 600,
    // and typing 540.
    const real = entry.d ?? (n / 80) * 1000
    const thinkShare = (real * k) / n
    const thinking = k === 0 ? 0 : clamp(thinkShare, 600, 2400)
    let typing = 0
    if (c > 0) {
      // The pace is held between 30 and 500 code points a second, then the result between 300 and
      // 6000 ms. The later limits win: 5000 code points would need 10000 ms at the fastest pace
      // but get 6000.
      typing = Math.min(real - thinkShare, (c / 30) * 1000)
      typing = Math.max(typing, (c / 500) * 1000)
      typing = Math.min(typing, 6000)
      typing = Math.max(typing, 300)
    }
    return [thinking, typing]
  }
  if (entry.kind === 'tool') {
    if (entry.d === null) return [0, 400]
    // Time past the first 300 ms plays at 15 percent, so a tool run of 2300 ms takes 600.
    const played = entry.d <= 300 ? entry.d : 300 + (entry.d - 300) * 0.15
    return [0, clamp(played, 250, 2500)]
  }
  return [0, 0]
}

function pauseFor(entry: ConversationEntry, gap: number): number {
  // A gap of 1500 ms becomes 700. Before a question or a turn the pause stops growing at 900,
  // which a gap of 2500 reaches.
  const pause = gap <= 0 ? 0 : gap <= 500 ? gap : 500 + (gap - 500) * 0.2
  return Math.min(pause, entry.kind === 'user' || entry.kind === 'turn' ? 900 : 1600)
}

/** The beats of a conversation: real pauses compressed, typing paced, overlaps kept short. */
export class ReplayTimeline {
  private constructor(
    readonly beats: readonly ReplayBeat[],
    readonly turnEnds: ReadonlyMap<number, number>,
    readonly duration: number,
  ) {
    Object.freeze(this)
  }

  static of(entries: readonly ConversationEntry[]): ReplayTimeline {
    const beats: ReplayBeat[] = []
    let previousStart = 0
    let previousT = 0
    // The two marks hold the latest finish so far, on screen and in the recording. A gap measured
    // from realMark is laid out after screenMark.
    let screenMark = 0
    let realMark = 0
    entries.forEach((entry, index) => {
      const [thinking, typing] = replayDurations(entry)
      let candidate: number
      if (index === 0) candidate = 0
      else if (entry.t >= realMark) candidate = screenMark + pauseFor(entry, entry.t - realMark)
      else candidate = previousStart + clamp(entry.t - previousT, 120, 400)
      // An entry that began before earlier work was done follows the previous start by 120 to 400
      // ms. Taking the larger value keeps the starts in order.
      const start = Math.max(candidate, previousStart)
      const beat = new ReplayBeat(start, start + thinking, start + thinking + typing)
      beats.push(beat)
      // A turn entry leaves the marks alone, so the next entry measures its wait from the same
      // point as the turn did.
      if (entry.kind !== 'turn') {
        screenMark = Math.max(screenMark, beat.end)
        const finished = entry.kind === 'reply' || entry.kind === 'tool' ? entry.t + (entry.d ?? 0) : entry.t
        realMark = Math.max(realMark, finished)
      }
      previousT = entry.t
      previousStart = start
    })
    const turnEnds = new Map<number, number>()
    entries.forEach((entry, index) => {
      if (entry.kind !== 'turn' || entry.d === null) return
      const limit = entry.t + entry.d
      let last = beats[index]!.start
      // A turn lasts until its latest beat ends, plus 150 ms. Entries past its recorded end, or
      // from the next turn on, do not count.
      for (let next = index + 1; next < entries.length; next++) {
        const other = entries[next]!
        if (other.kind === 'turn' || other.t > limit) break
        last = Math.max(last, beats[next]!.end)
      }
      turnEnds.set(index, last + 150)
    })
    let duration = 0
    for (const beat of beats) duration = Math.max(duration, beat.end)
    for (const end of turnEnds.values()) duration = Math.max(duration, end)
    return new ReplayTimeline(Object.freeze(beats), turnEnds, duration)
  }

  /** How many beats have started by playback time `x`. */
  visibleAt(x: number): number {
    let low = 0
    let high = this.beats.length
    while (low < high) {
      const mid = (low + high) >>> 1
      // A beat starting exactly at x counts as started.
      if (this.beats[mid]!.start > x) high = mid
      else low = mid + 1
    }
    return low
  }

  toJson(): { beats: object[]; turnEnds: Record<string, number>; duration: number } {
    const turnEnds: Record<string, number> = {}
    for (const [index, end] of this.turnEnds) turnEnds[String(index)] = end
    return { beats: this.beats.map((beat) => beat.toJson()), turnEnds, duration: this.duration }
  }
}
