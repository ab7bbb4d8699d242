/*
 * Exercises the file-backed companion store on real temporary directories, with a clock the tests
 * move by hand. A test usually takes a snapshot first, which creates the file and yields the store
 * id, and then makes calls naming that id and the revision it expects. Some tests edit the JSON
 * file directly between calls to damage it, fill it or set vitals. The hook after each test
 * removes the directories collected in `directories`.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { JovRemoteException } from '../../core/errors'
import { nodeCompanionFiles } from '../../node/node-companion-files'
import { CompanionLocalStore } from './companion-local-store'
import { CompanionMemory, CompanionMemorySource } from './companion-models'

const directories: string[] = []

// `splice(0)` empties the list as it hands the paths over, so a later test does not try to remove
// them again.
afterEach(() => {
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true })
})

/**
 * Months count from 0 in `Date.UTC`, so this is noon on 1 January 2026.
 */
const start = Date.UTC(2026, 0, 1, 12)
const minutes = (count: number) => count * 60_000

/**
 * The store reads `clock.now` through a closure, so changing that field moves time for an existing
 * store. The default clock is a new object per call, which keeps one test's time from leaking into
 * another.
 */
function store(clock: { now: number } = { now: start }) {
  const directory = mkdtempSync(join(tmpdir(), 'jov-companion-'))
  directories.push(directory)
  const companion = new CompanionLocalStore(directory, nodeCompanionFiles, () => clock.now)
  const file = join(directory, 'light-state.json')
  return {
    companion,
    clock,
    directory,
    file,
    read: () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>,
    // Strings are written as they are, so a test can store text that is not valid JSON.
    write: (value: unknown) => writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value)),
  }
}

let ids = 0
/**
 * Pads the counter to the twelve last digits of a UUID, so the third id ends in 000000000003. The
 * store refuses ids without UUID form, and the shared counter keeps them distinct across tests.
 */
const memoryId = () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`
const memory = (id = memoryId(), text = 'likes tea') =>
  new CompanionMemory(id, text, 'preference', ['tea'], false, new CompanionMemorySource('manual'), null)

/**
 * A call that succeeds becomes null here and fails the class check, so a missing refusal cannot
 * pass unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  )
  expect(error).toBeInstanceOf(JovRemoteException)
  return (error as JovRemoteException).code
}

describe('a new store', () => {
  it('creates the file on the first snapshot with the first vitals', async () => {
    const { companion, read } = store()
    const snapshot = await companion.companionSnapshot()
    expect(snapshot).toMatchObject({ revision: 0, memoryRevision: 0, asOf: start, memoriesSupported: true })
    expect(snapshot.state).toMatchObject({ valence: 0.25, energy: 0.75, closeness: 0, activity: 'idle' })
    expect(read()).toMatchObject({ v: 1, companionId: 'whale-girl', storeId: snapshot.storeId })
  })

  it('fails every call while the clock lies before 1970', async () => {
    // One millisecond before the epoch is enough to be refused.
    const { companion } = store({ now: -1 })
    expect(await codeOf(companion.companionSnapshot())).toBe('companion/unavailable')
  })
})

describe('files that break the format', () => {
  // A string replaces the whole file, while a function changes one thing in a valid document, so
  // that change alone explains the refusal. A memory revision of 5, for instance, stands against a
  // revision still at 0.
  it.each([
    ['an empty file', ''],
    ['text that is not JSON', '{'],
    ['an extra top-level key', (doc: Record<string, unknown>) => ({ ...doc, extra: 1 })],
    [
      'an extra state key',
      (doc: Record<string, unknown>) => ({ ...doc, state: { ...(doc.state as object), mood: 1 } }),
    ],
    ['another companion', (doc: Record<string, unknown>) => ({ ...doc, companionId: 'cat' })],
    [
      'a memory revision above the revision',
      (doc: Record<string, unknown>) => ({ ...doc, memoryRevision: 5 }),
    ],
  ])('fail every call on %s and stay untouched', async (_label, change) => {
    const { companion, read, write, file } = store()
    const first = await companion.companionSnapshot()
    const broken = typeof change === 'string' ? change : JSON.stringify(change(read()))
    write(broken)
    expect(await codeOf(companion.companionSnapshot())).toBe('companion/corrupt-store')
    expect(await codeOf(companion.companionEvent(first.storeId, 0, 'pet'))).toBe('companion/corrupt-store')
    // Compares the exact text: a corrupt file is neither repaired nor replaced by a new store,
    // even after an attempted write.
    expect(readFileSync(file, 'utf8')).toBe(broken)
  })

  it('refuses a file past one megabyte', async () => {
    const { companion, write } = store()
    // One megabyte is 1,048,576 bytes and a space takes one byte, so this is one byte over.
    write(' '.repeat(1_048_577))
    expect(await codeOf(companion.companionMemories())).toBe('companion/corrupt-store')
  })
})

describe('memories', () => {
  it('saves, replaces and deletes by revision; saving the same memory twice writes nothing', async () => {
    const { companion, directory } = store()
    const { storeId } = await companion.companionSnapshot()
    const id = memoryId()
    // Store ids match regardless of letter case. The next save repeats the same memory and keeps
    // revision 1; the changed text then makes it 2.
    expect(await companion.saveCompanionMemory(storeId.toUpperCase(), 0, memory(id))).toBe(1)
    expect(await companion.saveCompanionMemory(storeId, 1, memory(id))).toBe(1)
    expect(await companion.saveCompanionMemory(storeId, 1, memory(id, 'likes green tea'))).toBe(2)
    const listed = await companion.companionMemories()
    expect(listed.memories.map((entry) => [entry.text, entry.createdAt, entry.updatedAt])).toEqual([
      ['likes green tea', start, start],
    ])
    // Deleting an unknown id is no error and leaves the revision at 2; deleting the stored one
    // raises it to 3.
    expect(await companion.deleteCompanionMemory(storeId, 2, memoryId())).toBe(2)
    expect(await companion.deleteCompanionMemory(storeId, 2, id)).toBe(3)
    // No temporary or lock file may remain beside the state file.
    expect(readdirSync(directory)).toEqual(['light-state.json'])
  })

  // The foreign store id is a well-formed UUID, so it fails as a changed store, whereas `store` is
  // rejected for its form.
  it.each([
    [
      'another store',
      'companion/store-changed',
      (_storeId: string) => ['00000000-0000-4000-8000-999999999999', 0],
    ],
    ['a stale revision', 'companion/conflict', (storeId: string) => [storeId, 7]],
    ['a store id that is no UUID', 'companion/invalid-request', () => ['store', 0]],
  ] as const)('refuses a save naming %s', async (_label, code, version) => {
    const { companion } = store()
    const { storeId } = await companion.companionSnapshot()
    const [id, revision] = version(storeId)
    expect(await codeOf(companion.saveCompanionMemory(id as string, revision as number, memory()))).toBe(code)
  })

  it.each([
    ['a blank text', memory(memoryId(), '   ')],
    ['an id that is no UUID', memory('m1')],
    [
      'nine keywords',
      new CompanionMemory(
        memoryId(),
        't',
        'fact',
        Array(9).fill('k'),
        false,
        new CompanionMemorySource('manual'),
        null,
      ),
    ],
    [
      'an unknown kind',
      new CompanionMemory(memoryId(), 't', 'dream', [], false, new CompanionMemorySource('manual'), null),
    ],
    ['a control character', memory(memoryId(), 'a\u0000b')],
  ])('refuses a memory with %s before any read', async (_label, bad) => {
    const { companion, file } = store()
    expect(await codeOf(companion.saveCompanionMemory('00000000-0000-4000-8000-000000000000', 0, bad))).toBe(
      'companion/invalid-request',
    )
    // The read throws because the file does not exist: validation ran before the store had created
    // it.
    expect(() => readFileSync(file)).toThrow()
  })

  it('stops new memories at 256 while a stored one can still be replaced', async () => {
    const { companion, read, write } = store()
    const { storeId } = await companion.companionSnapshot()
    const doc = read()
    // `toWrite` leaves out the store times, which stored entries carry, so they are added here.
    // The ids end in 0 to 255.
    const stored = Array.from({ length: 256 }, (_, index) => ({
      ...memory(`00000000-0000-4000-8000-${String(index).padStart(12, '0')}`).toWrite(),
      createdAt: start,
      updatedAt: start,
    }))
    // Both revisions go up together, because a memory revision above the revision counts as
    // corrupt.
    write({ ...doc, memories: stored, revision: 1, memoryRevision: 1 })
    expect(
      await codeOf(companion.saveCompanionMemory(storeId, 1, memory('00000000-0000-4000-8000-100000000000'))),
    ).toBe('companion/limit-reached')
    // Id 7 is among the stored ones, so the count stays at 256. The refused save changed nothing,
    // hence the expected revision is still 1.
    const replaced = memory('00000000-0000-4000-8000-000000000007', 'changed')
    expect(await companion.saveCompanionMemory(storeId, 1, replaced)).toBe(2)
  })
})

describe('events and drift', () => {
  it('applies a pet once per 30 seconds per type, while a visit between goes through', async () => {
    const { companion, clock } = store()
    const first = await companion.companionSnapshot()
    const petted = await companion.companionEvent(first.storeId, 0, 'pet')
    clock.now += 5000
    const visited = await companion.companionEvent(first.storeId, petted.revision, 'visit')
    clock.now += 5000
    const again = await companion.companionEvent(first.storeId, visited.revision, 'pet')
    // The second pet comes 10 seconds after the first, inside its 30 seconds, so it returns the
    // current state without a new revision. Valence is compared to three digits because it drifts
    // a little in the 5 seconds since the visit.
    expect(again.revision).toBe(visited.revision)
    expect(again.state.valence).toBeCloseTo(visited.state.valence, 3)
    expect(visited.revision).toBe(2)
  })

  it('switches from rest to a snack and ends it after 45 seconds', async () => {
    const { companion, clock } = store()
    const { storeId } = await companion.companionSnapshot()
    const resting = await companion.companionEvent(storeId, 0, 'rest')
    expect(resting.state.activity).toBe('rest')
    const snacking = await companion.companionEvent(storeId, 1, 'snack')
    expect(snacking.activityLeft).toBe(45_000)
    // The end itself counts as over: at exactly 45 seconds the state is idle again.
    clock.now += 45_000
    expect((await companion.companionSnapshot()).state.activity).toBe('idle')
  })

  it('lets valence and energy drift home with half-lives of 40 minutes and 2 hours', async () => {
    const { companion, read, write, clock } = store()
    await companion.companionSnapshot()
    const doc = read()
    // Valence starts 0.6 above its home of 0.25, so one half-life leaves 0.3 and gives 0.55.
    // Energy starts 0.4 below 0.75; after 40 + 80 = 120 minutes 0.2 remains, again giving 0.55.
    write({ ...doc, state: { ...(doc.state as object), valence: 0.85, energy: 0.35 } })
    clock.now += minutes(40)
    expect((await companion.companionSnapshot()).state.valence).toBeCloseTo(0.55, 9)
    clock.now += minutes(80)
    expect((await companion.companionSnapshot()).state.energy).toBeCloseTo(0.55, 9)
  })

  it('grows closeness by 0.01 at most once in 6 hours and never from rest', async () => {
    const { companion, clock } = store()
    const { storeId } = await companion.companionSnapshot()
    const rested = await companion.companionEvent(storeId, 0, 'rest')
    expect(rested.state.closeness).toBe(0)
    const petted = await companion.companionEvent(storeId, 1, 'pet')
    clock.now += minutes(60)
    const visited = await companion.companionEvent(storeId, 2, 'visit')
    // Now 360 minutes have passed since the pet, exactly 6 hours, so the play counts. The visit at
    // 60 minutes raised the revision but not closeness.
    clock.now += minutes(300)
    const later = await companion.companionEvent(storeId, 3, 'play')
    expect([petted.state.closeness, visited.state.closeness, later.state.closeness]).toEqual([
      0.01, 0.01, 0.02,
    ])
  })
})

describe('one file, many callers', () => {
  it('runs calls of two store objects on the same file one after another', async () => {
    const a = store()
    const b = new CompanionLocalStore(a.directory, nodeCompanionFiles, () => a.clock.now)
    const { storeId } = await a.companion.companionSnapshot()
    // The calls start without waiting for each other. Run in order, the first moves revision 0 to
    // 1, the second still names 0 and conflicts, and the third names 1 and makes it 2. Overlapping
    // calls could both read revision 0 and lose a save.
    const results = await Promise.allSettled([
      a.companion.saveCompanionMemory(storeId, 0, memory()),
      b.saveCompanionMemory(storeId, 0, memory()),
      b.saveCompanionMemory(storeId, 1, memory()),
    ])
    expect(
      results.map((result) =>
        result.status === 'fulfilled' ? result.value : (result.reason as JovRemoteException).code,
      ),
    ).toEqual([1, 'companion/conflict', 2])
  })
})
