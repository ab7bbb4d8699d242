// Seeded mutations of card, chat, preset, lorebook, script and pack files, fed through their
// readers and the import assessment; shared by the
// unit test (a small count) and the bench (the full count with timings).

import seedrandom from 'seedrandom'
import { type JsonMap, jsonCopy } from '../prompt/json-value'
import { writeZip } from './backup/zip-writer'
import { CardCodec } from './cards/card-codec'
import { blankPng } from './cards/card-image'
import { base64Of, testPng, textChunk } from './cards/png-test-kit'
import { prepareChatImport } from './chats/chat-import-plan'
import { CvChatDocument, CvChatFormatException } from './chats/chat-jsonl-document'
import { decodeGameplayPack, encodeGameplayPack, GameplayPackFormatError } from './gameplay-pack-codec'
import { assessImport } from './import/import-assessment'
import { CardFormatError, VevuduImportError } from './import/import-error'
import { VevuduPresetImportError } from './import/preset-checks'
import { inspectWorldInfoFeatures } from './import/world-info-intake'
import { listOrvaneExport, OrvaneExportException, readOrvaneSessions } from './orvane-export'
import { PresetCodec } from './preset-codec'
import { decodeScriptLibraryImport, ScriptLibraryFormatError } from './script-library-codec'

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)
/**
 * The brackets around `__proto__` matter: a computed key creates an own property, which
 * `JSON.stringify` writes out, whereas the plain form would set the prototype and leave no trace
 * in the text.
 */
const cardJson = JSON.stringify({
  spec: 'chara_card_v3',
  spec_version: '3.0',
  data: {
    name: 'Fuzz',
    tags: ['a'],
    assets: [{ type: 'icon', name: 'main', uri: 'embeded://a.png', ext: 'png' }],
    character_book: { entries: [{ keys: ['k'], content: '@@depth 1\nx' }] },
    extensions: { regex_scripts: [{ findRegex: '/a/g' }], ['__proto__']: { x: 1 } },
  },
})

/**
 * Mixes types within fields, such as the number 3 in a key list and the text `no` for
 * `vectorized`, so the lorebook reader meets irregular values even where a mutation leaves them
 * untouched.
 */
const lorebookJson = JSON.stringify({
  name: 'b',
  scan_depth: 2,
  entries: {
    '1': {
      uid: 1,
      key: ['a', 3],
      content: '@@depth 2\n@@@role user\n{{banned}}<img onerror="x">',
      position: 7,
      triggers: ['swipe'],
    },
    x: { key: 'k', vectorized: 'no', extensions: { a: 1 } },
  },
})
const scriptsJson = JSON.stringify([
  {
    type: 'folder',
    id: 'f',
    scripts: [{ type: 'script', id: 's', content: 'x', button: { buttons: [{ name: 'Go' }] } }],
  },
])

/**
 * `kind` selects the branch in `readFuzzInput`. `bytes` is shared by every run and has to stay
 * unmodified; `mutate` works on a copy.
 */
export interface FuzzSeed {
  readonly kind: 'card' | 'chat' | 'preset' | 'lorebook' | 'scripts' | 'pack' | 'orvane'
  readonly bytes: Uint8Array
}

/**
 * `runFormatFuzz` walks this list by index, so adding, removing or reordering entries changes
 * which inputs a given seed text produces. The archives get a fixed time, which keeps the clock
 * out of their contents. Cards appear in three containers: PNG text chunks, bare JSON and ZIP.
 */
export const fuzzSeeds: readonly FuzzSeed[] = [
  {
    kind: 'card',
    bytes: testPng([
      textChunk('ccv3', base64Of(cardJson)),
      textChunk('chara-ext-asset_:a.png', base64Of(blankPng())),
    ]),
  },
  { kind: 'card', bytes: utf8(cardJson) },
  {
    kind: 'card',
    bytes: writeZip(
      [
        { name: 'card.json', bytes: utf8(cardJson) },
        { name: 'a.png', bytes: blankPng() },
      ],
      new Date(0),
    ),
  },
  {
    kind: 'chat',
    bytes: utf8(
      [
        '\uFEFF{"user_name":"u","character_name":"c","chat_metadata":{"didiv":{"chatJsonl":{"version":1,"path":["n1","n2"]}}}}',
        '{"name":"u","is_user":true,"mes":"hi","swipes":["hi"],"swipe_id":0}',
        '{"name":"c","is_user":false,"mes":"yo","swipes":["yo","hey"],"swipe_id":1,"swipe_info":[{},{"extra":{}}],"extra":{"didiv":{"chatJsonl":{"version":1,"nodeId":"n2"}}}}',
      ].join('\r\n'),
    ),
  },
  {
    kind: 'preset',
    bytes: utf8(
      JSON.stringify({
        format: 'jov-preset-enhance',
        version: 1,
        preset: {
          format: 'classicvevudu',
          data: {
            prompts: [{ identifier: 'main', role: 'system', content: 'x', injection_depth: '4' }],
            prompt_order: [{ order: [{ identifier: 'main', enabled: true }] }],
          },
        },
        prefill: {
          enabled: true,
          toolCalls: false,
          removeNonOfficialTools: false,
          postToolPrefix: { mode: 'inherit', text: '' },
        },
      }),
    ),
  },
  { kind: 'lorebook', bytes: utf8(lorebookJson) },
  { kind: 'scripts', bytes: utf8(scriptsJson) },
  {
    kind: 'pack',
    bytes: encodeGameplayPack(
      jsonCopy({
        formatVersion: 1,
        packId: 'p',
        packVersion: '1',
        resources: [
          { localId: 'b', kind: 'lorebook', path: 'lore/b.json', entries: [{ localId: 'e', pointer: '/1' }] },
        ],
      }) as JsonMap,
      new Map([['lore/b.json', utf8(lorebookJson)]]),
      new Date(0),
    ),
  },
  {
    kind: 'orvane',
    bytes: writeZip(
      [
        {
          name: 'chat_sessions/s.json',
          bytes: utf8(
            JSON.stringify({
              title: 't',
              current_message_id: 2,
              messages: [
                { id: 1, role: 'USER', fragments: [{ type: 'REQUEST', content: 'hi' }] },
                {
                  id: 2,
                  parent_id: 1,
                  fragments: [
                    { type: 'THINK', content: 'x' },
                    { type: 'RESPONSE', content: 'yo' },
                  ],
                },
              ],
            }),
          ),
        },
        { name: 'chat_session_index.json', bytes: utf8('[{"id":"s","updated_at":"2024-01-01T00:00:00Z"}]') },
      ],
      new Date(0),
    ),
  },
]

/**
 * `mutate` draws its replacement bytes from here. The pick is scaled by the list's length, so
 * changing the list also changes the inputs of existing seed texts.
 */
const interesting = [
  0, 1, 0x7f, 0x80, 0xff, 0x22, 0x7b, 0x7d, 0x5b, 0x5d, 0x0a, 0x0d, 0x3a, 0x2c, 0x5c, 0xef, 0xbb, 0xbf,
]

/** One mutation of a seed: flips, insertions, deletions, repeats and truncations. */
export function mutate(seed: Uint8Array, random: () => number): Uint8Array {
  // The copy is needed because the first two kinds of step write in place and would otherwise
  // alter the shared seed for later rounds.
  let bytes: Uint8Array = seed.slice()
  // One to four steps, each applied to the result of the one before.
  const steps = 1 + Math.floor(random() * 4)
  for (let s = 0; s < steps; s++) {
    // With no bytes left the position is 0, so the slices below stay valid.
    const at = Math.floor(random() * Math.max(1, bytes.length))
    // 0 flips a bit, 1 writes a listed byte, 2 inserts a random byte, 3 removes 1 to 16 bytes, 4
    // repeats a run and 5 cuts everything from the position on. On empty input 0 and 1 fall
    // through to the cut, which changes nothing.
    const choice = Math.floor(random() * 6)
    // XOR with a single shifted bit changes exactly one of the byte's eight bits.
    if (choice === 0 && bytes.length > 0) bytes[at] = (bytes[at] ?? 0) ^ (1 << Math.floor(random() * 8))
    else if (choice === 1 && bytes.length > 0)
      bytes[at] = interesting[Math.floor(random() * interesting.length)] ?? 0
    else if (choice === 2)
      bytes = concat(bytes.subarray(0, at), Uint8Array.of(Math.floor(random() * 256)), bytes.subarray(at))
    else if (choice === 3)
      bytes = concat(
        bytes.subarray(0, at),
        bytes.subarray(Math.min(bytes.length, at + 1 + Math.floor(random() * 16))),
      )
    else if (choice === 4) {
      // Repeats up to 64 bytes right after themselves, fewer near the end: position 1 in `abcd`
      // gives `abcdbcd`.
      const length = Math.min(64, bytes.length - at)
      bytes = concat(
        bytes.subarray(0, at + length),
        bytes.subarray(at, at + length),
        bytes.subarray(at + length),
      )
    } else bytes = bytes.subarray(0, at).slice()
  }
  return bytes
}

/**
 * Copies into a new array, so the parts may be overlapping views of one buffer, as they are in
 * `mutate`.
 */
function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let o = 0
  for (const p of parts) {
    out.set(p, o)
    o += p.length
  }
  return out
}

/**
 * Without the `fatal` option, malformed UTF-8 becomes replacement characters instead of an error,
 * so damaged bytes still reach the text parsers.
 */
const lenient = new TextDecoder()

/** Reads one input with the reader of its kind; its own refusals count as handled. */
export function readFuzzInput(kind: FuzzSeed['kind'], bytes: Uint8Array): 'read' | 'refused' {
  // Each branch also runs the steps that follow decoding, and `read` is returned when all of them
  // finish. A refusal from a later step counts the same as one from the decoder.
  try {
    if (kind === 'card') {
      const card = CardCodec.decode(bytes)
      // Encoding back to the card's own format puts the writer through the mutated data as well.
      CardCodec.encode(card, { format: card.format, modifiedAt: new Date(0) })
      assessImport(new Date(0), card.json, 'character', [], { embeddedAssetPaths: [...card.assets.keys()] })
    } else if (kind === 'lorebook') {
      const book: unknown = JSON.parse(lenient.decode(bytes))
      // Valid JSON can still be null, a list or a scalar. The steps below need a map, so those are
      // reported as refused without an exception.
      if (book === null || typeof book !== 'object' || Array.isArray(book)) return 'refused'
      const map = jsonCopy(book) as JsonMap
      inspectWorldInfoFeatures(map, false, '$')
      assessImport(new Date(0), map, 'lorebook', [])
    } else if (kind === 'scripts') {
      decodeScriptLibraryImport(lenient.decode(bytes))
    } else if (kind === 'pack') {
      decodeGameplayPack(bytes)
    } else if (kind === 'orvane') {
      // The ids come from the same bytes, so every listed session is requested. Reading
      // `currentPath` brings any work behind that access inside the `try`.
      const ids = listOrvaneExport(bytes).map((s) => s.id)
      for (const session of readOrvaneSessions(bytes, ids)) void session.currentPath
    } else if (kind === 'chat') {
      const document = CvChatDocument.decode('fuzz.jsonl', bytes)
      // The document is written out before the import plan is made, so a failure in either step
      // shows up here.
      document.encode()
      prepareChatImport([document], new Date(0))
    } else {
      const preset = PresetCodec.decode(lenient.decode(bytes), 'fuzz.json')
      const envelope = preset.envelope
      assessImport(new Date(0), preset.raw, 'preset', [], {
        ...(envelope === undefined ? {} : { envelope }),
        presetIssues: preset.issues,
      })
    }
    return 'read'
  } catch (error) {
    // Just these error types count as a refusal; a `TypeError` or `RangeError`, for example, is
    // rethrown as a crash. A reader that gains its own error class needs it listed here.
    // `CardFormatError` is matched by name for packs alone.
    if (
      error instanceof VevuduImportError ||
      error instanceof CvChatFormatException ||
      error instanceof VevuduPresetImportError ||
      error instanceof GameplayPackFormatError ||
      error instanceof ScriptLibraryFormatError ||
      error instanceof OrvaneExportException ||
      // The JSON parsers' and the ZIP reader's own refusals.
      error instanceof SyntaxError ||
      (kind === 'pack' && error instanceof CardFormatError)
    ) {
      return 'refused'
    }
    throw error
  }
}

/**
 * `read` and `refused` add up to the requested count, since a crash ends the run with an exception
 * instead of a result.
 */
export interface FuzzRun {
  readonly read: number
  readonly refused: number
  /** Longest single read, in milliseconds, when timed. */
  readonly slowestMs: number
}

/**
 * One generator feeds every round, so the same count and seed text repeat the same inputs. Input
 * 40 depends on the draws of rounds 0 to 39, so reproducing it means running from the start.
 */
export function runFormatFuzz(count: number, seed: string, clock?: () => number): FuzzRun {
  const random = seedrandom(seed)
  let read = 0
  let refused = 0
  let slowestMs = 0
  for (let i = 0; i < count; i++) {
    // Cycles through the nine seeds: round 9 uses the first again. A count below nine leaves the
    // later kinds untried.
    const source = fuzzSeeds[i % fuzzSeeds.length] as FuzzSeed
    const input = mutate(source.bytes, random)
    // Taken after the mutation, so just the reading is timed. Without a clock `slowestMs` stays 0.
    const started = clock?.() ?? 0
    try {
      if (readFuzzInput(source.kind, input) === 'read') read++
      else refused++
    } catch (error) {
      // The round and kind identify the input, and `cause` keeps the original error with its
      // stack.
      throw new Error(`Input ${i} (${source.kind}) crashed the reader: ${String(error)}`, { cause: error })
    }
    if (clock !== undefined) slowestMs = Math.max(slowestMs, clock() - started)
  }
  return { read, refused, slowestMs }
}
