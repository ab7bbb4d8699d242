import { trimJsWhitespace } from '../prompt/js-values'
import { getKey } from '../prompt/json-value'
import type { WorldInfoBook } from './world-info-book'

/** The needle occurs in the text. */
export const keyFoundBit = 1
/** It occurs with a non-word character or an end of the text on both sides. */
export const keyWholeBit = 2

const EDGE = 0x10000

// The word characters of a regular expression without the unicode flag.
function isWordUnit(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f
  )
}

/**
 * Every needle of a fixed set found in one pass over a text (Aho-Corasick over UTF-16 code
 * units). Each needle's flags tell whether it occurs at all and whether some occurrence stands
 * as a whole word, as the per-key whole-word pattern `(?:^|\W)key(?:$|\W)` would find it.
 */
export class KeyAutomaton {
  readonly #ids = new Map<string, number>()
  readonly #lengths: number[] = []
  /** Whether the needle is one word, so that whole-word matching applies to it. */
  readonly #single: boolean[] = []
  readonly #next = new Map<number, number>()
  readonly #fail: number[] = [0]
  /** The needle ending at a node, or -1. */
  readonly #terminal: number[] = [-1]
  /** The nearest node down the failure chain where a needle ends, or -1. */
  readonly #dict: number[] = [-1]

  constructor(needles: Iterable<string>) {
    const children: number[][] = [[]]
    for (const needle of needles) {
      if (needle === '' || this.#ids.has(needle)) continue
      let node = 0
      for (let i = 0; i < needle.length; i++) {
        const edge = node * EDGE + needle.charCodeAt(i)
        let child = this.#next.get(edge)
        if (child === undefined) {
          child = this.#terminal.length
          this.#terminal.push(-1)
          this.#fail.push(0)
          this.#dict.push(-1)
          children.push([])
          children[node]?.push(child)
          this.#next.set(edge, child)
        }
        node = child
      }
      const id = this.#lengths.length
      this.#ids.set(needle, id)
      this.#lengths.push(needle.length)
      this.#single.push(needle.split(/\s+/).length < 2)
      this.#terminal[node] = id
    }
    // Breadth first, so a node's failure link is settled before its children's.
    const codes = new Map<number, number>()
    for (const [edge, child] of this.#next) codes.set(child, edge % EDGE)
    const queue: number[] = [0]
    for (let head = 0; head < queue.length; head++) {
      const node = queue[head] as number
      for (const child of children[node] ?? []) {
        queue.push(child)
        if (node === 0) continue
        const code = codes.get(child) as number
        let fail = this.#fail[node] as number
        let target = this.#next.get(fail * EDGE + code)
        while (target === undefined && fail !== 0) {
          fail = this.#fail[fail] as number
          target = this.#next.get(fail * EDGE + code)
        }
        const link = target ?? 0
        this.#fail[child] = link
        this.#dict[child] = (this.#terminal[link] as number) >= 0 ? link : (this.#dict[link] as number)
      }
    }
  }

  /** The needle's index in the flags, or undefined when the set does not hold it. */
  idOf(needle: string): number | undefined {
    return this.#ids.get(needle)
  }

  /** Whether whole-word matching applies to the needle (it has no inner whitespace). */
  isSingleWord(id: number): boolean {
    return this.#single[id] === true
  }

  /** Flags per needle id for `text`. */
  scan(text: string): Uint8Array {
    const flags = new Uint8Array(this.#lengths.length)
    const end = text.length
    let node = 0
    for (let i = 0; i < end; i++) {
      const code = text.charCodeAt(i)
      let next = this.#next.get(node * EDGE + code)
      while (next === undefined && node !== 0) {
        node = this.#fail[node] as number
        next = this.#next.get(node * EDGE + code)
      }
      node = next ?? 0
      let hit = (this.#terminal[node] as number) >= 0 ? node : (this.#dict[node] as number)
      while (hit !== -1) {
        const id = this.#terminal[hit] as number
        const start = i - (this.#lengths[id] as number) + 1
        let flag = (flags[id] as number) | keyFoundBit
        if (
          (start === 0 || !isWordUnit(text.charCodeAt(start - 1))) &&
          (i === end - 1 || !isWordUnit(text.charCodeAt(i + 1)))
        )
          flag |= keyWholeBit
        flags[id] = flag
        hit = this.#dict[hit] as number
      }
    }
    return flags
  }
}

/** A book's plain keys in one automaton per spelling: as written, and lower-cased. */
export class BookKeyIndex {
  #raw: KeyAutomaton | null = null
  #lower: KeyAutomaton | null = null

  constructor(
    private readonly book: WorldInfoBook,
    private readonly lowercase: (text: string) => string,
  ) {}

  automaton(caseSensitive: boolean): KeyAutomaton {
    if (caseSensitive) {
      this.#raw ??= new KeyAutomaton(this.#keys())
      return this.#raw
    }
    this.#lower ??= new KeyAutomaton([...this.#keys()].map(this.lowercase))
    return this.#lower
  }

  *#keys(): Generator<string> {
    for (const entry of this.book.entries) {
      if (entry.useRegex) continue
      for (const name of ['key', 'keysecondary']) {
        const list = getKey(entry.native, name)
        if (!Array.isArray(list)) continue
        for (const key of list) if (typeof key === 'string') yield trimJsWhitespace(key)
      }
    }
  }
}
