/*
 * Covers the peak hours, model prices, reply costs and chat totals, then the measuring of storage
 * sizes. Costs are compared with toBeCloseTo because they are floating-point sums. The storage
 * test runs on an in-memory directory tree in place of the browser's private file system.
 */
import { describe, expect, it } from 'vitest'
import type { OpfsDirectory } from '../../../platform/vevudu/opfs-vevudu-files'
import { measureVevuduStorage } from '../../../platform/vevudu/storage-meter'
import { VevuduStorage } from '../../../platform/vevudu/vevudu-storage'
import { vevuduModelPrice, vevuduOrvanePeak, vevuduReplyCost, vevuduSessionUsage } from './vevudu-usage'

const flash = vevuduModelPrice('orvane-flash')
if (flash === null) throw new Error('flash has a price')

describe('usage cost', () => {
  // 30 December 2026 is a Wednesday and 2 January 2027 a Saturday. Whole UTC hours decide, so
  // 09:59 is still peak while 04:00 no longer is.
  it.each([
    ['2026-12-30T02:30:00Z', true],
    ['2026-12-30T04:00:00Z', false],
    ['2026-12-30T05:59:00Z', false],
    ['2026-12-30T09:59:00Z', true],
    ['2027-01-02T02:00:00Z', false],
  ] as const)('%s is peak: %j', (at, peak) => {
    expect(vevuduOrvanePeak(new Date(at))).toBe(peak)
  })

  // The name is matched in lower case and must start with the provider's prefix. Where both words
  // occur, flash is tested before pro, hence 0.006.
  it.each([
    ['Orvane-Pro-Max', 0.044],
    ['orvane-flash-pro', 0.006],
    ['my-orvane-flash', null],
    [null, null],
  ] as const)('prices %j at a cache hit of %j', (model, hit) => {
    expect(vevuduModelPrice(model)?.hit ?? null).toBe(hit)
  })

  it('halves the price off peak and never counts negative misses', () => {
    const hits = { promptTokens: 1_000_000, cacheHitTokens: 1_000_000, completionTokens: 0 }
    expect(vevuduReplyCost(hits, flash, new Date('2026-12-30T02:00:00Z'))).toBeCloseTo(0.006, 10)
    expect(vevuduReplyCost(hits, flash, new Date('2026-12-30T12:00:00Z'))).toBeCloseTo(0.003, 10)
    // 10 prompt tokens less 50 hits would be -40 misses; these are clamped to 0, and all 50 hits
    // are still charged.
    const over = { promptTokens: 10, cacheHitTokens: 50, completionTokens: 0 }
    expect(vevuduReplyCost(over, flash, new Date('2026-12-30T02:00:00Z'))).toBeCloseTo((50 * 0.006) / 1e6, 12)
  })

  it('sums a chat\u2019s path, pricing only the provider\u2019s models', async () => {
    const row = (model: string | null, utcWeekday: number, utcHour: number, replyCount: number) => ({
      model,
      utcWeekday,
      utcHour,
      promptTokens: 1_000_000,
      cacheHitTokens: 0,
      completionTokens: 0,
      replyCount,
    })
    // Weekday 3 at 02:00 is peak and costs 0.3 for a million misses; weekday 6 is a Saturday and
    // costs half. The unpriced row still adds its tokens and its 4 replies. Token counts are row
    // totals, not multiplied by the reply count.
    const usage = await vevuduSessionUsage(
      {
        pathUsage: async () => [
          row('orvane-flash', 3, 2, 2),
          row('orvane-flash', 6, 2, 1),
          row('gpt', 1, 1, 4),
        ],
      },
      'chat',
    )
    expect(usage).toMatchObject({ replies: 7, promptTokens: 3_000_000, unpricedReplies: 4 })
    expect(usage.costUsd).toBeCloseTo(0.3 + 0.15, 10)
  })
})

/** An OPFS directory tree in memory: a map is a folder, a number a file of that many bytes. */
function tree(entries: Record<string, unknown>): OpfsDirectory {
  // A real directory handle rejects with an error of this name when an entry is missing. Here an
  // entry of the wrong kind is reported the same way.
  const notFound = () => Object.assign(new Error('missing'), { name: 'NotFoundError' })
  return {
    kind: 'directory',
    getDirectoryHandle: async (name) => {
      const entry = entries[name]
      if (typeof entry !== 'object' || entry === null) throw notFound()
      return tree(entry as Record<string, unknown>)
    },
    getFileHandle: async (name) => {
      const entry = entries[name]
      if (typeof entry !== 'number') throw notFound()
      // The blob holds as many zero bytes as the entry's number, so its size is the file size
      // under test.
      return { kind: 'file', getFile: async () => new Blob([new Uint8Array(entry)]) } as never
    },
    removeEntry: async () => {},
    keys: async function* () {
      yield* Object.keys(entries)
    },
  }
}

describe('storage sizes', () => {
  it('splits the root into characters, chats, Live2D and the rest, with the database pool as chats', async () => {
    const origin = tree({
      vevudu: {
        characters: { a: { 'card.json': 10, 'avatar.png': 5 } },
        'character-index': 3,
        'vevudu.sqlite3-wal': 7,
        live2d: { m: { 'model.json': 4 } },
        backgrounds: { 'x.png': 2 },
        'settings.json': 1,
      },
      'jov-vevudu': { 'slot-1': 100 },
    })
    // Characters are 10 + 5 plus the index's 3, chats 7 + 100, Live2D 4, and the rest 2 + 1. An
    // origin without either folder measures as zero instead of failing.
    expect(await measureVevuduStorage(origin)).toEqual(new VevuduStorage(18, 107, 4, 3))
    expect(await measureVevuduStorage(tree({}))).toEqual(VevuduStorage.zero)
  })
})
