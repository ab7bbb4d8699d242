import { corpusFromValues, emptyCorpusEntry } from './search-corpus'
import type { CorpusEntry } from './search-matching'

const wantedKeys = ['titleInput', 'turnOutline', 'inbox'] as const
type WantedKey = (typeof wantedKeys)[number]

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COLON = 0x3a
const OPEN_BRACE = 0x7b
const CLOSE_BRACE = 0x7d
const OPEN_BRACKET = 0x5b
const CLOSE_BRACKET = 0x5d

function isWanted(key: string): key is WantedKey {
  return (wantedKeys as readonly string[]).includes(key)
}

function skipBlanks(text: string, at: number): number {
  let next = at
  while (next < text.length && text.charCodeAt(next) <= 0x20) next += 1
  return next
}

/** The index of the brace closing the object opened at `open`, counting braces outside strings; -1 when none. */
function closingBrace(text: string, open: number): number {
  let depth = 0
  let inString = false
  let escaped = false
  for (let at = open; at < text.length; at += 1) {
    const unit = text.charCodeAt(at)
    if (inString) {
      if (escaped) escaped = false
      else if (unit === BACKSLASH) escaped = true
      else if (unit === QUOTE) inString = false
      continue
    }
    if (unit === QUOTE) inString = true
    else if (unit === OPEN_BRACE) depth += 1
    else if (unit === CLOSE_BRACE) {
      depth -= 1
      if (depth === 0) return at
    }
  }
  return -1
}

/**
 * The objects under "titleInput", "turnOutline" and "inbox" at nesting depth three of a
 * checkpoint file, found in one pass without parsing the whole document; a later copy of a
 * key replaces an earlier one, a slice that does not decode is left out.
 */
export function scanCheckpointRows(text: string): Map<WantedKey, unknown> {
  const found = new Map<WantedKey, unknown>()
  let depth = 0
  let inString = false
  let escaped = false
  let stringStart = 0
  let at = 0
  while (at < text.length) {
    const unit = text.charCodeAt(at)
    if (inString) {
      if (escaped) escaped = false
      else if (unit === BACKSLASH) escaped = true
      else if (unit === QUOTE) {
        inString = false
        if (depth === 3) {
          const afterKey = skipBlanks(text, at + 1)
          const key = text.slice(stringStart + 1, at)
          if (text.charCodeAt(afterKey) === COLON && isWanted(key)) {
            const open = skipBlanks(text, afterKey + 1)
            const close = text.charCodeAt(open) === OPEN_BRACE ? closingBrace(text, open) : -1
            if (close >= 0) {
              try {
                found.set(key, JSON.parse(text.slice(open, close + 1)))
              } catch {
                // A malformed object stores nothing; the other keys still count.
              }
              if (found.size === wantedKeys.length) return found
              at = close + 1
              continue
            }
          }
        }
      }
      at += 1
      continue
    }
    if (unit === QUOTE) {
      inString = true
      stringStart = at
    } else if (unit === OPEN_BRACE || unit === OPEN_BRACKET) depth += 1
    else if (unit === CLOSE_BRACE || unit === CLOSE_BRACKET) depth -= 1
    at += 1
  }
  return found
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function field(value: unknown, key: string): unknown {
  return isMap(value) && Object.hasOwn(value, key) ? value[key] : undefined
}

/** The search corpus of one session's checkpoint file text. */
export function checkpointCorpus(text: string): CorpusEntry {
  const rows = scanCheckpointRows(text)
  if (rows.size === 0) return emptyCorpusEntry
  const title = rows.get('titleInput')
  const nested = field(field(field(title, 'val'), 'first'), 'text')
  const plain = field(field(title, 'first'), 'text')
  const firstPrompt = typeof nested === 'string' ? nested : typeof plain === 'string' ? plain : undefined
  const outline = rows.get('turnOutline')
  const outlineVal = field(outline, 'val')
  const turns =
    isMap(outlineVal) && Object.hasOwn(outlineVal, 'turns')
      ? outlineVal.turns
      : isMap(outline) && Object.hasOwn(outline, 'turns')
        ? outline.turns
        : outline
  const inboxRow = rows.get('inbox')
  const inbox = isMap(inboxRow) && Object.hasOwn(inboxRow, 'val') ? inboxRow.val : inboxRow
  return corpusFromValues(inbox, turns, firstPrompt)
}
