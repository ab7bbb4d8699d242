import { asEpochMs, asInt, asListOrEmpty, asMapOrEmpty, getField } from '../core/json'

/** Earliest and latest streamed delta of a compact stream, in epoch ms; null when none. */
export interface StreamBounds {
  readonly first: number | null
  readonly last: number | null
}

const deltaTypes: ReadonlySet<unknown> = new Set(['text-delta', 'reasoning-delta', 'tool-call-delta'])
const groupTypes: ReadonlySet<unknown> = new Set(['text-chunks', 'reasoning-chunks', 'tool-call-chunks'])

/**
 * Reads the delta times of a compact stream without expanding it. A grouped entry spans from its
 * `time0` to `time0` plus all of its steps, whatever its texts hold.
 */
export function streamBounds(value: unknown): StreamBounds {
  let first: number | null = null
  let last: number | null = null
  const see = (from: number, to: number) => {
    if (first === null || from < first) first = from
    if (last === null || to > last) last = to
  }
  for (const element of asListOrEmpty(value)) {
    const entry = asMapOrEmpty(element)
    const type = getField(entry, 'type')
    if (type === 'chunk') {
      const time = asEpochMs(getField(entry, 'time'))
      if (time !== undefined && deltaTypes.has(getField(asMapOrEmpty(getField(entry, 'chunk')), 'type')))
        see(time, time)
    } else if (groupTypes.has(type)) {
      const time0 = asEpochMs(getField(entry, 'time0'))
      if (time0 === undefined) continue
      let end = time0
      for (const step of asListOrEmpty(getField(entry, 'dt'))) end += asInt(step) ?? 0
      see(time0, end)
    }
  }
  return { first, last }
}
