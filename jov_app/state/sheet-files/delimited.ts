/*
 * Turns the bytes of a delimited text file into one unnamed grid in two separate steps.
 * decodeTableText settles the encoding, and its string goes to parseDelimited, which walks it
 * once, code unit by code unit, as a small state machine. The state is the field being built, the
 * row it belongs to, and two flags for quoting. A grid is marked truncated when the caller passed
 * only the start of a text or when the row limit ended the walk.
 */
import { SheetFormatException, SheetGrid } from './sheet-grid'

export const DELIMITED_ROW_LIMIT = 5000

/**
 * With ignoreBOM set, the decoder would keep a leading mark as a character, so decodeTableText
 * must skip those three bytes itself. Malformed sequences become U+FFFD instead of raising.
 */
const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true })

/** Table file bytes to text: UTF-16 by its mark, else UTF-8 without its mark. Never fails. */
export function decodeTableText(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return utf16(bytes.subarray(2), true)
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return utf16(bytes.subarray(2), false)
  const start = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0
  return utf8.decode(bytes.subarray(start))
}

function utf16(bytes: Uint8Array, littleEndian: boolean): string {
  // The shift rounds down, so an odd last byte is dropped: 5 bytes give 2 units.
  const count = bytes.length >> 1
  const parts: string[] = []
  // Spreading a whole file into one call could exceed the engine's argument limit. A surrogate
  // pair split between two chunks is whole again after the join.
  const chunk = 8192
  for (let at = 0; at < count; at += chunk) {
    const end = Math.min(count, at + chunk)
    const units = new Array<number>(end - at)
    for (let i = at; i < end; i++) {
      const a = bytes[2 * i] as number
      const b = bytes[2 * i + 1] as number
      units[i - at] = littleEndian ? a | (b << 8) : (a << 8) | b
    }
    parts.push(String.fromCharCode(...units))
  }
  return parts.join('')
}

/**
 * Comma- or tab-separated text to one grid. `cutShort` says the text is only the start of a
 * longer one, so its unfinished last line is dropped rather than read as a whole row.
 */
export function parseDelimited(text: string, delimiter: string, cutShort: boolean): SheetGrid {
  // An empty delimiter becomes -1, which no code unit equals, so a line then stays a single cell.
  const sep = delimiter.length > 0 ? delimiter.charCodeAt(0) : -1
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  // Tells an untouched field from one that was opened by a quote but is still empty. After "" the
  // field has no text, yet a further quote must be taken literally and the row must still count at
  // the end of the text.
  let started = false
  let quoted = false
  let stopped = false
  const n = text.length
  const endRow = (): boolean => {
    row.push(field)
    rows.push(row)
    row = []
    field = ''
    started = false
    return rows.length >= DELIMITED_ROW_LIMIT
  }
  let i = 0
  while (i < n) {
    const c = text.charCodeAt(i)
    if (quoted) {
      if (c === 0x22) {
        // A doubled quote stands for one quote and keeps the field open: "a""b" yields a"b.
        if (i + 1 < n && text.charCodeAt(i + 1) === 0x22) {
          field += '"'
          i += 2
          continue
        }
        quoted = false
      } else {
        field += text[i]
      }
      i++
      continue
    }
    if (c === 0x22 && field.length === 0 && !started) {
      quoted = true
      started = true
      i++
      continue
    }
    if (c === sep) {
      row.push(field)
      field = ''
      started = false
      i++
      continue
    }
    if (c === 0x0d || c === 0x0a) {
      i += c === 0x0d && i + 1 < n && text.charCodeAt(i + 1) === 0x0a ? 2 : 1
      if (endRow()) {
        stopped = true
        break
      }
      continue
    }
    field += text[i]
    started = true
    i++
  }
  if (!stopped) {
    if (quoted) {
      if (!cutShort) throw new SheetFormatException('unterminated quoted field')
    } else if ((field.length > 0 || row.length > 0 || started) && !cutShort) {
      stopped = endRow()
    }
  }
  return new SheetGrid('', rows, cutShort || stopped)
}
