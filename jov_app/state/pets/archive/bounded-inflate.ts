/*
 * Decodes raw deflate data in plain TypeScript, with a hard ceiling on how much output can come to
 * exist. The entry point walks the blocks: stored bytes are copied straight across, while
 * compressed blocks go through a symbol loop fed by either the fixed Huffman tables or tables read
 * from the block itself. One bit reader and one output are shared by all blocks, so the position
 * carries over and a back reference may reach into an earlier block. Helpers throw small internal
 * errors, and only the entry point translates them into validation codes.
 */
import { PetValidationException } from './pet-validation'

/** A failure inside the deflate stream itself; the caller turns it into its "-deflate-invalid" code. */
class DeflateError extends Error {
  override readonly name = 'DeflateError'
}

/** An output that can never hold more than `limit` bytes: every write is checked before it happens. */
class BoundedOutput {
  /**
   * May be longer than `length`; only the first `length` bytes are output.
   */
  #buffer: Uint8Array
  length = 0

  constructor(
    readonly limit: number,
    readonly code: string,
    readonly detail: string | null,
    reserveFull: boolean,
  ) {
    // Reserving the full limit up front avoids every later growth copy, at the price of holding
    // that memory even for short output.
    this.#buffer = new Uint8Array(reserveFull ? limit : 0)
  }

  /**
   * Must run before each write. It refuses the write if it would pass the limit, otherwise at
   * least doubles the buffer, capped at the limit. With a limit of 200 the first byte allocates
   * 128 and the 129th grows it to 200, not 256.
   */
  #room(n: number): void {
    if (n < 0 || this.length + n > this.limit) throw new PetValidationException(this.code, this.detail)
    const need = this.length + n
    if (this.#buffer.length >= need) return
    const grown = Math.min(
      Math.max(this.#buffer.length === 0 ? 128 : this.#buffer.length * 2, need),
      this.limit,
    )
    const next = new Uint8Array(grown)
    next.set(this.#buffer.subarray(0, this.length))
    this.#buffer = next
  }

  writeByte(value: number): void {
    this.#room(1)
    this.#buffer[this.length++] = value
  }

  writeBytes(bytes: Uint8Array): void {
    this.#room(bytes.length)
    this.#buffer.set(bytes, this.length)
    this.length += bytes.length
  }

  writeBackReference(distance: number, count: number): void {
    if (distance < 1 || distance > this.length) throw new DeflateError('distance too far back')
    this.#room(count)
    // Taken after `#room`, which may have replaced the buffer.
    const b = this.#buffer
    let from = this.length - distance
    // Copies forward one byte at a time because source and target may overlap: distance 1 with
    // count 5 repeats the last byte five times. A block copy would read bytes not yet written.
    for (let i = 0; i < count; i++) b[this.length++] = b[from++] ?? 0
  }

  bytes(): Uint8Array {
    // An exactly full buffer is handed out without a copy.
    return this.#buffer.length === this.length ? this.#buffer : this.#buffer.slice(0, this.length)
  }
}

class BitReader {
  pos = 0
  #acc = 0
  #count = 0
  constructor(readonly data: Uint8Array) {}

  /** True when every input byte has been taken and no whole byte waits in the accumulator. */
  get ended(): boolean {
    return this.pos >= this.data.length && this.#count < 8
  }

  /**
   * Takes `n` bits, lowest bit first, loading input bytes only when the accumulator is short.
   * Asking for 0 bits returns 0 and reads nothing, which codes without extra bits rely on.
   */
  bits(n: number): number {
    while (this.#count < n) {
      if (this.pos >= this.data.length) throw new TruncatedError()
      this.#acc |= (this.data[this.pos++] ?? 0) << this.#count
      this.#count += 8
    }
    const out = this.#acc & ((1 << n) - 1)
    this.#acc >>>= n
    this.#count -= n
    return out
  }

  /** Drops the rest of the current byte; whole bytes read ahead go back to the input. */
  align(): void {
    const whole = this.#count >> 3
    this.pos -= whole
    this.#acc = 0
    this.#count = 0
  }
}

/**
 * Kept apart from `DeflateError` so that input running out is reported as truncated rather than
 * invalid.
 */
class TruncatedError extends Error {
  override readonly name = 'TruncatedError'
}

/**
 * A canonical code: `counts` holds the number of codes per bit length, `symbols` the symbols
 * sorted by length and then by value.
 */
interface Huffman {
  readonly counts: Uint16Array
  readonly symbols: Uint16Array
}

/**
 * Builds the table from one length per symbol, where 0 means unused. Lengths 2, 1, 3, 3 give the
 * symbol order 1, 0, 2, 3.
 */
function huffman(lengths: Uint8Array): Huffman {
  const counts = new Uint16Array(16)
  for (const l of lengths) counts[l] = (counts[l] ?? 0) + 1
  counts[0] = 0
  let left = 1
  for (let len = 1; len < 16; len++) {
    // `left` is the number of codes still free at this length; three codes of length 1 make it -1.
    // A positive remainder is accepted, and an unassigned pattern then fails while decoding.
    left = left * 2 - (counts[len] ?? 0)
    if (left < 0) throw new DeflateError('over-subscribed code')
  }
  const offsets = new Uint16Array(16)
  for (let len = 1; len < 15; len++) offsets[len + 1] = (offsets[len] ?? 0) + (counts[len] ?? 0)
  const symbols = new Uint16Array(lengths.length)
  for (let s = 0; s < lengths.length; s++) {
    const l = lengths[s] ?? 0
    if (l === 0) continue
    const at = offsets[l] ?? 0
    symbols[at] = s
    offsets[l] = at + 1
  }
  return { counts, symbols }
}

/**
 * Reads one bit at a time and compares the code with the range used at that length. With lengths
 * 2, 1, 3, 3, the bits 1, 0 miss at length 1, then match at length 2 and yield symbol 0.
 */
function decodeSymbol(reader: BitReader, h: Huffman): number {
  let code = 0
  let first = 0
  let index = 0
  for (let len = 1; len < 16; len++) {
    code |= reader.bits(1)
    const count = h.counts[len] ?? 0
    if (code - count < first) return h.symbols[index + (code - first)] ?? 0
    index += count
    first += count
    first <<= 1
    code <<= 1
  }
  throw new DeflateError('bad code')
}

/**
 * Base values to which the extra bits are added: symbol 265 is index 8, so base 11 plus one bit
 * means length 11 or 12.
 */
const lengthBase = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
]
const lengthExtra = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]
const distBase = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
]
const distExtra = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]
/**
 * The order in which a dynamic block transmits the lengths of its code-length code; positions not
 * sent stay 0.
 */
const order = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]

const fixed = (() => {
  const lit = new Uint8Array(288)
  lit.fill(8, 0, 144)
  lit.fill(9, 144, 256)
  lit.fill(7, 256, 280)
  lit.fill(8, 280, 288)
  return { lit: huffman(lit), dist: huffman(new Uint8Array(30).fill(5)) }
})()

function codes(reader: BitReader, out: BoundedOutput, lit: Huffman, dist: Huffman): void {
  for (;;) {
    const sym = decodeSymbol(reader, lit)
    if (sym < 256) out.writeByte(sym)
    else if (sym === 256) return
    else {
      const li = sym - 257
      // The fixed table also has codes for symbols 286 and 287, which stand for no length.
      if (li >= 29) throw new DeflateError('bad length')
      const length = (lengthBase[li] ?? 0) + reader.bits(lengthExtra[li] ?? 0)
      const di = decodeSymbol(reader, dist)
      if (di >= 30) throw new DeflateError('bad distance')
      const distance = (distBase[di] ?? 0) + reader.bits(distExtra[di] ?? 0)
      out.writeBackReference(distance, length)
    }
  }
}

function dynamic(reader: BitReader): { lit: Huffman; dist: Huffman } {
  const nlen = reader.bits(5) + 257
  const ndist = reader.bits(5) + 1
  const ncode = reader.bits(4) + 4
  if (nlen > 286 || ndist > 30) throw new DeflateError('bad counts')
  const cl = new Uint8Array(19)
  for (let i = 0; i < ncode; i++) cl[order[i] ?? 0] = reader.bits(3)
  const clh = huffman(cl)
  // Literal and distance lengths share one array because a repeat may run across the border
  // between them.
  const lengths = new Uint8Array(nlen + ndist)
  for (let i = 0; i < nlen + ndist; ) {
    const sym = decodeSymbol(reader, clh)
    if (sym < 16) lengths[i++] = sym
    else {
      let repeat = 0
      let value = 0
      if (sym === 16) {
        if (i === 0) throw new DeflateError('repeat without length')
        value = lengths[i - 1] ?? 0
        repeat = 3 + reader.bits(2)
      } else if (sym === 17) repeat = 3 + reader.bits(3)
      else repeat = 11 + reader.bits(7)
      // Needed because `fill` would silently clip a repeat that runs past the end.
      if (i + repeat > nlen + ndist) throw new DeflateError('too many lengths')
      lengths.fill(value, i, i + repeat)
      i += repeat
    }
  }
  // Without a code for 256 the symbol loop could end only by an error.
  if ((lengths[256] ?? 0) === 0) throw new DeflateError('no end code')
  return { lit: huffman(lengths.subarray(0, nlen)), dist: huffman(lengths.subarray(nlen)) }
}

/**
 * Expands one raw deflate stream into at most `limit` bytes. Codes: prefix + "-member-size" (the
 * write that would pass the limit, before it happens), "-deflate-truncated", "-deflate-trailing",
 * "-deflate-invalid"; each carries the detail.
 */
export function inflateAtMost(
  data: Uint8Array,
  limit: number,
  prefix: string,
  detail: string | null,
  reserveFull = false,
): Uint8Array {
  const out = new BoundedOutput(limit, `${prefix}-member-size`, detail, reserveFull)
  const reader = new BitReader(data)
  try {
    for (;;) {
      const final = reader.bits(1)
      const type = reader.bits(2)
      if (type === 0) {
        reader.align()
        if (reader.pos + 4 > data.length) throw new TruncatedError()
        const len = (data[reader.pos] ?? 0) | ((data[reader.pos + 1] ?? 0) << 8)
        const nlen = (data[reader.pos + 2] ?? 0) | ((data[reader.pos + 3] ?? 0) << 8)
        // The second field must be the complement of the length: 5 goes with 0xfffa.
        if ((len ^ 0xffff) !== nlen) throw new DeflateError('stored length')
        reader.pos += 4
        if (reader.pos + len > data.length) throw new TruncatedError()
        out.writeBytes(data.subarray(reader.pos, reader.pos + len))
        reader.pos += len
      } else if (type === 1) codes(reader, out, fixed.lit, fixed.dist)
      else if (type === 2) {
        const tables = dynamic(reader)
        codes(reader, out, tables.lit, tables.dist)
      } else throw new DeflateError('bad block type')
      if (final === 1) break
    }
  } catch (error) {
    // The size refusal already has its final code and must pass unchanged.
    if (error instanceof PetValidationException) throw error
    if (error instanceof TruncatedError)
      throw new PetValidationException(`${prefix}-deflate-truncated`, detail)
    throw new PetValidationException(`${prefix}-deflate-invalid`, detail)
  }
  // Unused bits of the last byte are dropped, but any whole byte after the final block is refused.
  reader.align()
  if (!reader.ended) throw new PetValidationException(`${prefix}-deflate-trailing`, detail)
  return out.bytes()
}
