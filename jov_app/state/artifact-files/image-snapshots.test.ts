/*
 * Checks the snapshot store on a real temporary folder, looking at the returned paths and also at
 * the index and content files on disk. The cases follow a snapshot's life: first load, size
 * limits, eviction, removal of its session and recovery from a damaged index. Each test has its
 * own folder, which also keeps apart the queues and running loads that the store shares across the
 * process by folder path.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImageSnapshotMissing, ImageSnapshots, ImageSnapshotTooLarge } from './image-snapshots'
import { nodeSnapshotFiles } from './node-snapshot-files'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'snapshots-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Equal length and fill mean equal content and so one stored file; tests that need separate files
 * vary the fill.
 */
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill)
const store = (budget?: number) => new ImageSnapshots(nodeSnapshotFiles(dir), budget)
/**
 * Asks for the same picture each time unless `over` changes a part; a different `turn` is enough
 * to make it a separate snapshot.
 */
const ask = (
  snapshots: ImageSnapshots,
  load: () => Promise<Uint8Array>,
  over: Partial<{ session: string; turn: number; maxBytes: number; path: string }> = {},
) =>
  snapshots.get({ host: 'ssh:h1', session: 's1', turn: 1, path: '/w/a.png', maxBytes: 1000, load, ...over })
const contents = () => readdirSync(join(dir, 'image-snapshots', 'contents'))
const index = () => JSON.parse(readFileSync(join(dir, 'image-snapshots', 'index.json'), 'utf8'))

describe('ImageSnapshots', () => {
  it('keeps the first bytes of a turn and shares one load between simultaneous requests', async () => {
    const snapshots = store()
    const load = vi.fn(async () => bytes(10, 7))
    // Both calls start before either has finished, so the second joins the first one's promise and
    // its loader never runs.
    const [a, b] = await Promise.all([ask(snapshots, load), ask(snapshots, load)])
    expect(a).toBe(b)
    expect(load).toHaveBeenCalledTimes(1)
    // This loader would give nines, but the sevens from the first load are kept for the turn.
    const again = await ask(snapshots, async () => bytes(10, 9))
    expect(readFileSync(again)).toEqual(Buffer.from(bytes(10, 7)))
    expect(index().version).toBe(1)
  })

  it('stores exactly maxBytes and refuses one byte more', async () => {
    const snapshots = store()
    await expect(ask(snapshots, async () => bytes(1000))).resolves.toContain('/contents/')
    await expect(ask(snapshots, async () => bytes(1001), { turn: 2 })).rejects.toBeInstanceOf(
      ImageSnapshotTooLarge,
    )
    // Turn 1 already holds 1000 bytes, so the limit of 999 is applied to the stored file and the
    // one byte loader is not consulted.
    await expect(ask(snapshots, async () => bytes(1), { maxBytes: 999 })).rejects.toBeInstanceOf(
      ImageSnapshotTooLarge,
    )
    await expect(ask(snapshots, async () => bytes(1), { maxBytes: -1 })).rejects.toThrowError('maxBytes')
  })

  it('evicts the least recently used content and then reports it missing without loading', async () => {
    // The budget of 250 has room for two contents of 100 bytes but not three.
    const snapshots = store(250)
    await ask(snapshots, async () => bytes(100, 1), { turn: 1 })
    await ask(snapshots, async () => bytes(100, 2), { turn: 2 })
    await ask(snapshots, async () => bytes(1), { turn: 1 }) // touches turn 1
    // Stamps are now 3 for turn 1 and 2 for turn 2, and the new content gets 4. The total of 300
    // is over 250, so turn 2 goes and 200 bytes remain.
    await ask(snapshots, async () => bytes(100, 3), { turn: 3 })
    expect(contents()).toHaveLength(2)
    const load = vi.fn(async () => bytes(100, 2))
    // The index still remembers that turn 2 had a picture, so the store reports it missing instead
    // of fetching bytes that may have changed since.
    await expect(ask(snapshots, load, { turn: 2 })).rejects.toBeInstanceOf(ImageSnapshotMissing)
    expect(load).not.toHaveBeenCalled()
    await expect(ask(snapshots, load, { turn: 1 })).resolves.toContain('/contents/')
    await expect(ask(snapshots, load, { turn: 3 })).resolves.toContain('/contents/')
  })

  it('fails a load whose session was removed meanwhile and keeps no reference', async () => {
    const snapshots = store()
    let release: (b: Uint8Array) => void = () => {}
    let started: () => void = () => {}
    const loading = new Promise<void>((resolve) => (started = resolve))
    const pending = ask(
      snapshots,
      () =>
        new Promise((resolve) => {
          release = resolve
          started()
        }),
    )
    // Once the loader has started, the load is registered with its session, so the removal below
    // is sure to find it.
    await loading
    await snapshots.removeSession('ssh:h1', 's1')
    // The bytes arrive after the removal and must not bring the session back into the index.
    release(bytes(5))
    await expect(pending).rejects.toBeInstanceOf(ImageSnapshotMissing)
    expect(Object.keys(index().references)).toEqual([])
  })

  it('keeps shared content until its last session goes, and removes stray files', async () => {
    const snapshots = store()
    await ask(snapshots, async () => bytes(10), { session: 'a' })
    await ask(snapshots, async () => bytes(10), { session: 'b' })
    // A file no reference names; the next removal of a session sweeps it away.
    writeFileSync(join(dir, 'image-snapshots', 'contents', 'stray.bin'), 'x')
    await snapshots.removeSession('ssh:h1', 'a')
    // Both sessions point to the same digest, so the file stays while `b` still uses it.
    expect(contents()).toHaveLength(1)
    expect(Object.keys(index().accessed)).toHaveLength(1)
    await snapshots.removeSession('ssh:h1', 'b')
    expect(contents()).toEqual([])
    expect(index().accessed).toEqual({})
  })

  it.each([
    ['an unknown version', { version: 2, references: {}, accessed: {} }],
    ['an upper-case digest', { version: 1, references: { s: { i: 'A'.repeat(64) } }, accessed: {} }],
    ['text that is not JSON', '{'],
  ])('sets a damaged index with %s aside and goes on', async (_, damaged) => {
    const root = join(dir, 'image-snapshots')
    const snapshots = store()
    await ask(snapshots, async () => bytes(3))
    writeFileSync(join(root, 'index.json'), typeof damaged === 'string' ? damaged : JSON.stringify(damaged))
    // The first request after the damage moves the broken index away and stores its own picture in
    // a new one.
    await expect(ask(snapshots, async () => bytes(4), { turn: 5 })).resolves.toContain('/contents/')
    expect(index().version).toBe(1)
    expect(readdirSync(root)).toContain('index.json.damaged')
    await expect(snapshots.removeSession('ssh:h1', 's1')).resolves.toBeUndefined()
  })
})
