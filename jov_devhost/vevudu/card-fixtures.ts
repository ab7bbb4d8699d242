// Role-play files for tests, built from the public format descriptions: PNG cards carry the
// card as base64 JSON in a "tEXt" chunk, card archives are ZIPs with "card.json" at the root,
// and the provider's chat export is a ZIP of one JSON file per conversation.
import { zipSync, zlibSync } from 'fflate'

const crcTable = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff)
const utf8 = (text: string) => new TextEncoder().encode(text)

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 12)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.length)
  out.set(latin1(type), 4)
  out.set(data, 8)
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)))
  return out
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export interface StandInPngOptions {
  /** The text chunk's keyword: "chara" (version 2) by default. */
  readonly keyword?: string
  /** The picture's one colour. */
  readonly rgb?: readonly [number, number, number]
  readonly size?: number
}

/** A square picture of one colour carrying `card` (any JSON) in a text chunk; null: no card chunk. */
export function standInCardPng(card: unknown, options: StandInPngOptions = {}): Uint8Array {
  const size = options.size ?? 48
  const [r, g, b] = options.rgb ?? [196, 120, 88]
  const header = new Uint8Array(13)
  const view = new DataView(header.buffer)
  view.setUint32(0, size)
  view.setUint32(4, size)
  header.set([8, 2, 0, 0, 0], 8)
  const raw = new Uint8Array(size * (1 + size * 3))
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3)
    for (let x = 0; x < size; x++) raw.set([r, g, b], row + 1 + x * 3)
  }
  const text =
    card === null
      ? []
      : [
          chunk(
            'tEXt',
            joined([
              latin1(options.keyword ?? 'chara'),
              Uint8Array.of(0),
              latin1(base64(utf8(JSON.stringify(card)))),
            ]),
          ),
        ]
  return joined([
    Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10),
    chunk('IHDR', header),
    ...text,
    chunk('IDAT', zlibSync(raw)),
    chunk('IEND', new Uint8Array()),
  ])
}

/** A version-2 card document of a character. */
export function standInCard(name: string, data: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: {
      name,
      description: `${name}, as the test wrote them.`,
      first_mes: `Hello, I am ${name}.`,
      ...data,
    },
  }
}

/** A card archive: "card.json" at the root and the given files beside it. */
export function standInCharx(card: unknown, files: Readonly<Record<string, Uint8Array>> = {}): Uint8Array {
  return zipSync({ 'card.json': utf8(JSON.stringify(card)), ...files })
}

export interface StandInOrvaneChat {
  readonly id: string
  readonly title: string
  /** Alternating user and assistant turns, the user's first. */
  readonly turns: readonly string[]
  readonly updatedAt?: string
}

/** The provider's chat export: one file per conversation and the index with update times. */
export function standInOrvaneExport(chats: readonly StandInOrvaneChat[]): Uint8Array {
  const files: Record<string, Uint8Array> = {}
  for (const chat of chats) {
    const messages = chat.turns.map((text, index) => ({
      id: index + 1,
      parent_id: index === 0 ? null : index,
      role: index % 2 === 0 ? 'USER' : 'ASSISTANT',
      fragments: [{ type: index % 2 === 0 ? 'REQUEST' : 'RESPONSE', content: text }],
      inserted_at: '2026-03-04T10:00:00Z',
    }))
    files[`chat_sessions/${chat.id}.json`] = utf8(
      JSON.stringify({ title: chat.title, messages, current_message_id: messages.length }),
    )
  }
  files['chat_session_index.json'] = utf8(
    JSON.stringify(
      chats
        .filter((chat) => chat.updatedAt !== undefined)
        .map((chat) => ({ id: chat.id, updated_at: chat.updatedAt })),
    ),
  )
  return zipSync(files)
}
