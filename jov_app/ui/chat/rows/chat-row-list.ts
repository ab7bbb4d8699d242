import type { ChatRow } from './chat-row'

const none: readonly ChatRow[] = Object.freeze([])

/**
 * The rows of a conversation as two parts read as one: the settled history and the live tail.
 * Patching a row of the tail copies the tail alone, so a streaming update costs the same
 * however long the conversation is. Never changed once made.
 */
export class ChatRowList implements Iterable<ChatRow> {
  #array: readonly ChatRow[] | null

  private constructor(
    readonly settled: readonly ChatRow[],
    readonly tail: readonly ChatRow[],
  ) {
    this.#array = tail.length === 0 ? settled : null
  }

  static of(rows: readonly ChatRow[]): ChatRowList {
    return new ChatRowList(rows, none)
  }

  static readonly empty = ChatRowList.of(none)

  get length(): number {
    return this.settled.length + this.tail.length
  }

  at(index: number): ChatRow | undefined {
    const at = index < 0 ? this.length + index : index
    const head = this.settled.length
    return at < head ? this.settled[at] : this.tail[at - head]
  }

  /** A copy with `row` at `index`; the part before the first patched row is shared. */
  with(index: number, row: ChatRow): ChatRowList {
    const head = this.settled.length
    if (index >= head) {
      const tail = this.tail.slice()
      tail[index - head] = row
      return new ChatRowList(this.settled, tail)
    }
    // The first patch below the split moves the split there; later patches copy only the tail.
    const tail = [row, ...this.settled.slice(index + 1), ...this.tail]
    return new ChatRowList(this.settled.slice(0, index), tail)
  }

  some(test: (row: ChatRow) => boolean): boolean {
    return this.settled.some(test) || this.tail.some(test)
  }

  /** The rows as one array; made once per list. */
  toArray(): readonly ChatRow[] {
    this.#array ??= Object.freeze([...this.settled, ...this.tail])
    return this.#array
  }

  *[Symbol.iterator](): Iterator<ChatRow> {
    yield* this.settled
    yield* this.tail
  }
}
