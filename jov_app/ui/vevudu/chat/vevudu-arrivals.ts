// Which transcript rows have just arrived at the newest end, so that they can fade in: a row
// that only replaces its own streaming form, or a page of older rows, does not.

/** Row key → whether the arrived row takes the place of a row that stood there before. */
export type VevuduArrivalMap = ReadonlyMap<string, boolean>

const none: VevuduArrivalMap = new Map()
const pending = 'stream-pending'
const streamPrefix = 'stream-'

const isStream = (key: string) => key.startsWith(streamPrefix)

/**
 * The arrivals of one build, given the previous build's keys (null on the first build), this
 * build's keys in list order, the id the current turn started with, whether it continues a reply,
 * and whether an earlier build's streaming row went without a row taking its place yet.
 */
export function vevuduArrivalMap(
  previous: readonly string[] | null,
  keys: readonly string[],
  arrivingId: string | null,
  continuing: boolean,
  streamLeft = false,
): VevuduArrivalMap {
  if (previous === null) return none
  // A finished reply may come in the same build that drops the pending row, or one build after
  // its streaming row went (a busy phone merges or splits the steps): it takes that row's place.
  const streamGone = (streamLeft || previous.some(isStream)) && !keys.some(isStream)
  const before = new Set(previous)
  let start = keys.length
  while (start > 0 && !before.has(keys[start - 1] as string)) start--
  const tail = keys.length - start
  // More than three new rows is a page of history, a branch switch or a first load.
  if (tail === 0 || tail >= 4) return none
  const present = new Set(keys)
  const map = new Map<string, boolean>()
  for (let i = start; i < keys.length; i++) {
    const key = keys[i] as string
    if (key === pending && continuing) continue
    if (key.startsWith(streamPrefix) && key !== pending) {
      if (before.has(pending) || before.has(key.slice(streamPrefix.length))) continue
    } else if (key !== pending) {
      if (before.has(streamPrefix + key) || key === arrivingId || streamGone) continue
    }
    const old = previous[i]
    map.set(key, old !== undefined && !old.startsWith(streamPrefix) && !present.has(old))
  }
  return map
}

/** Keeps the keys of the previous build for the next one. */
export class VevuduArrivals {
  #rowKeys: readonly string[] | null = null
  #lastKeys = ''
  #lastMap: VevuduArrivalMap = none
  #streamLeft = false

  /**
   * The arrival map of a build with these keys; records them for the next build. A second
   * call with the same keys (a render that is repeated) gives the same answer.
   */
  arrivals(
    keys: readonly string[],
    arriving: { readonly id: string | null; readonly continuing: boolean; clear(): void },
  ): VevuduArrivalMap {
    if (keys.length === 0) return none
    const joined = keys.join('\n')
    if (this.#rowKeys !== null && joined === this.#lastKeys) return this.#lastMap
    const previous = this.#rowKeys
    this.#rowKeys = keys
    const id = arriving.id
    if (id !== null && keys.includes(id)) arriving.clear()
    const map = vevuduArrivalMap(previous, keys, id, arriving.continuing, this.#streamLeft)
    // Carried only while nothing but the streaming row went, until a row takes its place.
    const was = previous ?? []
    const onlyStreamWent = was.filter((key) => !isStream(key)).join('\n') === joined
    this.#streamLeft = (this.#streamLeft || was.some(isStream)) && onlyStreamWent
    this.#lastKeys = joined
    this.#lastMap = map
    return map
  }
}
