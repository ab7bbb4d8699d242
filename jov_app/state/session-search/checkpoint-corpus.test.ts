/*
 * Tests the scan that pulls three rows out of checkpoint text, the choice of file path for a
 * session id, and the cache over those files. Checkpoint texts are assembled by a small helper so
 * that row keys land at nesting depth three, the only depth the scan accepts: the outer object,
 * the rows list, then the row itself. The cache tests use in-memory files whose size, time and
 * failures are set by the test.
 */
import { describe, expect, it } from 'vitest'
import { checkpointCorpus, scanCheckpointRows } from './checkpoint-corpus'
import {
  CheckpointCorpusCache,
  type CheckpointFiles,
  checkpointCacheLimit,
  checkpointPathOf,
} from './checkpoint-files'

/** A checkpoint as the engine writes it: rows of a list held by the top-level object. */
const checkpoint = (...rows: string[]) => `{"version":3,"rows":[${rows.map((row) => `{${row}}`).join(',')}]}`

/**
 * Shaped like a queued inbox message of a user: the source kind sits beside a list of content
 * parts.
 */
const userItem = (text: string, kind = 'user') =>
  ({ source: { kind }, content: [{ type: 'text', text }] }) as const

describe('scanning a checkpoint for its three rows', () => {
  it.each([
    [
      'all three, wrapped in "val"',
      checkpoint(
        '"titleInput":{"val":{"first":{"text":"Full first prompt"}}}',
        '"turnOutline":{"val":{"turns":[{"prompt":"Full first…","response":"Done"}]}}',
        `"inbox":{"val":${JSON.stringify({ 'next-turn': [userItem('Queued ask')] })}}`,
      ),
      ['Queued ask', 'Full first prompt'],
      ['Done'],
    ],
    [
      'unwrapped rows',
      checkpoint(
        '"titleInput":{"first":{"text":"Hello there"}}',
        '"turnOutline":{"turns":[{"prompt":"Hello there","response":"Hi"}]}',
      ),
      ['Hello there'],
      ['Hi'],
    ],
    [
      '"inbox" inside a string value',
      checkpoint(
        '"note":"\\"inbox\\":{\\"next-step\\":[]}"',
        '"turnOutline":{"turns":[{"prompt":"Real","response":""}]}',
      ),
      ['Real'],
      [],
    ],
    [
      'a key at another depth',
      `{"inbox":{"next-step":[${JSON.stringify(userItem('Too shallow'))}]},"rows":[]}`,
      [],
      [],
    ],
    [
      'braces and an escaped quote inside strings',
      checkpoint(
        '"turnOutline":{"turns":[{"prompt":"say \\"}{\\" please","response":"ok }"}]}',
        '"after":{"x":1}',
      ),
      ['say "}{" please'],
      ['ok }'],
    ],
    [
      'a malformed titleInput beside good rows',
      checkpoint(
        '"titleInput":{"first":{"text":"broken",}}',
        '"turnOutline":{"turns":[{"prompt":"Kept","response":"Yes"}]}',
      ),
      ['Kept'],
      ['Yes'],
    ],
    ['no wanted key', checkpoint('"other":{"a":1}'), [], []],
    ['an object that never closes', checkpoint('"inbox":{"next-step":['), [], []],
  ] as const)('%s', (_name, text, prompts, responses) => {
    // In the first case the outline holds the shortened "Full first…", yet the expected prompts
    // carry the full text from titleInput in its place. The unclosed object yields no row at all,
    // so its entry is empty.
    const entry = checkpointCorpus(text)
    expect(entry.prompts).toEqual(prompts)
    expect(entry.responses).toEqual(responses)
  })

  it('a later copy of a key replaces the earlier one, and the scan ends once all three are found', () => {
    const text = checkpoint(
      '"inbox":{"a":1}',
      '"inbox":{"a":2}',
      '"titleInput":{}',
      '"turnOutline":{}',
      '"inbox":{"a":3}',
    )
    // The second inbox replaces the first, then titleInput and turnOutline bring the count to
    // three and the scan returns. The copy with a: 3 is never reached, which is why a: 2 is
    // expected.
    const rows = scanCheckpointRows(text)
    expect(rows.get('inbox')).toEqual({ a: 2 })
    expect([...rows.keys()].sort()).toEqual(['inbox', 'titleInput', 'turnOutline'])
  })

  it('ignores a value that is not an object and scans on inside it', () => {
    // The first inbox is followed by a string, so nothing is stored and the scan moves on by one
    // character. The inner object of "x" raises and lowers the depth again, and the inbox in the
    // second row is then found at depth three.
    const rows = scanCheckpointRows('{"rows":[{"inbox":"text","x":{"y":1}},{"inbox":{"b":1}}]}')
    expect(rows.get('inbox')).toEqual({ b: 1 })
  })

  it('leaves __proto__ keys as data', () => {
    // JSON.parse creates an own property named __proto__ and does not set the prototype, so a
    // fresh object must show no trace of it.
    const rows = scanCheckpointRows(checkpoint('"inbox":{"__proto__":{"polluted":true}}'))
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(rows.has('inbox')).toBe(true)
  })
})

describe('checkpoint files', () => {
  it.each([
    ['a plain id', 'abc-123_x.y', '/root/.jov/storages/session_projcache/sessions/abc-123_x.y.json'],
    ['a parent step', '../../etc/passwd', null],
    ['a slash', 'a/b', null],
    ['two dots inside', 'a..b', null],
    ['an empty id', '', null],
  ])('the path of %s', (_name, id, expected) => {
    // 'a..b' consists of permitted characters only and is turned down by the separate check for
    // two dots in a row.
    expect(checkpointPathOf(id)).toBe(expected)
  })

  it('reads a file once while its size and time stay, again when they change, and skips a failing one', async () => {
    const text = checkpoint('"turnOutline":{"turns":[{"prompt":"Quokka","response":"Yes"}]}')
    let info = { size: text.length, modifiedMs: 1 }
    let reads = 0
    const files: CheckpointFiles = {
      // Reads the info variable on each call, so reassigning it below acts as a change to the
      // file.
      stat: async (path) => (path.endsWith('gone.json') ? null : info),
      readText: async (path) => {
        // Counted before the failure is thrown, so a failed read is a read too.
        reads += 1
        if (path.endsWith('broken.json')) throw new Error('EIO')
        return text
      },
    }
    const cache = new CheckpointCorpusCache()
    const path = checkpointPathOf('s1') ?? ''
    expect((await cache.entryOf(files, path))?.prompts).toEqual(['Quokka'])
    await cache.entryOf(files, path)
    expect(reads).toBe(1)
    // The size stays the same and only the time moves, which must be enough for a new read.
    info = { size: text.length, modifiedMs: 2 }
    await cache.entryOf(files, path)
    expect(reads).toBe(2)
    expect(await cache.entryOf(files, checkpointPathOf('gone') ?? '')).toBeNull()
    // The read error is caught inside entryOf and comes back as null, the same answer as for a
    // missing file.
    expect(await cache.entryOf(files, checkpointPathOf('broken') ?? '')).toBeNull()
  })

  it('holds at most 512 paths, dropping the oldest', async () => {
    const files: CheckpointFiles = {
      stat: async () => ({ size: 2, modifiedMs: 0 }),
      readText: async () => '{}',
    }
    const cache = new CheckpointCorpusCache()
    // The bound is inclusive, so 513 paths go in, and the last one pushes out /p/0.
    for (let at = 0; at <= checkpointCacheLimit; at += 1) await cache.entryOf(files, `/p/${at}`)
    expect(cache.size).toBe(checkpointCacheLimit)
  })
})
