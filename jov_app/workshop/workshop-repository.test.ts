import { zipSync } from 'fflate'
import { type StandInWorkshopServer, startStandInWorkshop, workshopDemoItem } from 'jov_devhost'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  type CompanionPackEntryKind,
  type CompanionPackFiles,
  CompanionPackStore,
} from '../companion/companion-pack-store'
import type { AppFileStat } from '../platform/files/app-files'
import { PetLibrary } from '../state/pets/pet-library'
import { MemoryAppFiles } from '../state/pets/testing/memory-app-files'
import { workshopPetStore } from '../state/workshop/workshop-pet-store'
import { CancelToken } from '../update/apk-flavor'
import type { UpdateFiles } from '../update/update-files'
import { LocalWorkshopPackages } from './local-workshop-packages'
import { WorkshopClient, type WorkshopFiles } from './workshop-client'
import { IoWorkshopHttp } from './workshop-http'
import { WorkshopException } from './workshop-models'
import { WorkshopReceipt } from './workshop-receipt'
import { WorkshopRepository } from './workshop-repository'

// One in-memory disk behind every file face the workshop uses.
class Disk implements CompanionPackFiles, UpdateFiles, WorkshopFiles {
  /**
   * Files are keyed by absolute path, with directories tracked separately. Writing a file does not
   * register its parents, so `kind` reports a directory only after `createDirectory` or a rename
   * has put it there.
   */
  readonly files = new Map<string, Uint8Array>()
  readonly dirs = new Set<string>(['/'])
  /**
   * Null means that the free space is not known; the installs that leave it so are expected to go
   * through.
   */
  free: number | null = null
  async kind(path: string): Promise<CompanionPackEntryKind | null> {
    if (this.files.has(path)) return 'file'
    return this.dirs.has(path) ? 'directory' : null
  }
  async readBytes(path: string, limit: number): Promise<Uint8Array> {
    const bytes = this.files.get(path)
    // A missing file and an oversized one fail in different ways, an error with code 2 against a
    // RangeError, so callers can tell them apart. A file of exactly `limit` bytes is still
    // returned.
    if (bytes === undefined) throw Object.assign(new Error('missing'), { code: 2 })
    if (bytes.length > limit) throw new RangeError('too large')
    return bytes
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    // The copy keeps the stored file unchanged if the caller reuses its buffer.
    this.files.set(path, bytes.slice())
  }
  async createDirectory(path: string): Promise<void> {
    const parts = path.split('/').filter(Boolean)
    // Registers every ancestor too: '/a/b/c' adds '/a', '/a/b' and '/a/b/c'.
    for (let i = 1; i <= parts.length; i++) this.dirs.add(`/${parts.slice(0, i).join('/')}`)
  }
  async rename(from: string, to: string): Promise<void> {
    // Loops over a copy because a Map also visits entries added while it is being iterated. The
    // slash in the prefix keeps a rename of '/p/cat' from catching '/p/cat-2'. Entries already
    // under the target stay, so the move merges with them.
    for (const [name, bytes] of [...this.files])
      if (name === from || name.startsWith(`${from}/`)) {
        this.files.delete(name)
        this.files.set(to + name.slice(from.length), bytes)
      }
    for (const dir of [...this.dirs])
      if (dir === from || dir.startsWith(`${from}/`)) {
        this.dirs.delete(dir)
        this.dirs.add(to + dir.slice(from.length))
      }
  }
  /**
   * Removes a file or a whole subtree; a path with nothing at it is quietly accepted.
   */
  async removeTree(path: string): Promise<void> {
    for (const name of [...this.files.keys()])
      if (name === path || name.startsWith(`${path}/`)) this.files.delete(name)
    for (const dir of [...this.dirs]) if (dir === path || dir.startsWith(`${path}/`)) this.dirs.delete(dir)
  }
  /**
   * Paths come back relative to `folder`, which is itself left out: for '/p/cat', the file
   * '/p/cat/img/a.png' is listed as 'img/a.png'. The extra 1 in the slice drops the separating
   * slash.
   */
  async listTree(folder: string) {
    const below = (name: string) => name.startsWith(`${folder}/`)
    return [
      ...[...this.dirs]
        .filter(below)
        .map((dir) => ({ path: dir.slice(folder.length + 1), kind: 'directory' as const, size: 0 })),
      ...[...this.files.keys()].filter(below).map((name) => ({
        path: name.slice(folder.length + 1),
        kind: 'file' as const,
        size: this.files.get(name)?.length ?? 0,
      })),
    ]
  }
  // UpdateFiles
  async directory(): Promise<string> {
    return '/updates'
  }
  async size(path: string): Promise<number | null> {
    return this.files.get(path)?.length ?? null
  }
  async read(path: string, offset: number, length?: number): Promise<Uint8Array> {
    const bytes = this.files.get(path) ?? new Uint8Array()
    return length === undefined ? bytes.subarray(0, offset + 1) : bytes.subarray(offset, offset + length)
  }
  async append(path: string, bytes: Uint8Array): Promise<void> {
    // Appending to a missing path starts from zero bytes and so creates the file.
    const had = this.files.get(path) ?? new Uint8Array()
    const next = new Uint8Array(had.length + bytes.length)
    next.set(had)
    next.set(bytes, had.length)
    this.files.set(path, next)
  }
  async truncate(path: string): Promise<void> {
    this.files.set(path, new Uint8Array())
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path)
  }
  async list(): Promise<readonly string[]> {
    return []
  }
  // WorkshopFiles
  async stat(path: string): Promise<AppFileStat | null> {
    const bytes = this.files.get(path)
    // Knows files only; a directory gives null here although `kind` would find it.
    return bytes === undefined ? null : { type: 'file', size: bytes.length, modifiedMicros: 0 }
  }
}

describe('the install repository', () => {
  let server: StandInWorkshopServer
  let disk: Disk
  let pets: MemoryAppFiles
  let library: PetLibrary
  let repository: WorkshopRepository
  // Gives each test its own catalog cache and download folder on top of the new disk.
  let run = 0

  beforeAll(async () => {
    // One server serves the whole group. `beforeEach` clears its fault but does not restore the
    // catalog, so the tests look entries up by id and must not count on the version an earlier
    // test published.
    server = await startStandInWorkshop()
  })
  afterAll(async () => {
    await server.close()
  })
  beforeEach(() => {
    server.fail(null)
    disk = new Disk()
    pets = new MemoryAppFiles()
    library = new PetLibrary(pets)
    run++
    const client = new WorkshopClient(
      new IoWorkshopHttp(server.origin),
      `/data/workshop-${run}/catalog.json`,
      disk,
    )
    repository = new WorkshopRepository({
      client,
      packages: new LocalWorkshopPackages({
        files: disk,
        pets: workshopPetStore(library),
        companion: new CompanionPackStore('/data/companion', '0'.repeat(64), disk),
      }),
      downloads: `/updates/workshop-${run}`,
      files: disk,
      appVersion: '1.3.9+12140011',
      // Reads `disk.free` at the time of the call, so a test can lower it after the repository has
      // been built.
      freeBytes: async () => disk.free,
    })
  })

  // Reads the catalog anew on each call, which is how a test sees a change it has just published.
  // An unknown id throws a plain Error, so a wrong test setup is not mistaken for a workshop
  // refusal.
  const entryOf = async (id: string) => {
    const catalog = (await repository.client.catalog()).catalog
    const entry = catalog.entries.find((item) => item.metadata.id === id)
    if (entry === undefined) throw new Error(`no ${id}`)
    return { catalog, entry }
  }
  // The usual install: a token nobody cancels and no permission to replace a pet of other origin.
  const install = (entry: Awaited<ReturnType<typeof entryOf>>['entry'], cancel = new CancelToken()) =>
    repository.install(entry, { cancel, onProgress: () => {}, onVerifying: () => {}, replaceExisting: false })
  const codeOf = async (work: Promise<unknown>) => {
    try {
      await work
      return null
    } catch (error) {
      // Other errors become their text instead of being rethrown, so a mismatch shows the real
      // failure beside the expected code.
      return error instanceof WorkshopException ? error.code : String(error)
    }
  }

  it('installs a pet with its receipt and joins it with the catalog, then offers the update', async () => {
    const { catalog, entry } = await entryOf('pixel-cat')
    const installed = await install(entry)
    expect(installed).toMatchObject({
      localId: 'user-pixel-cat',
      receipt: { version: '1.0.0', origin: server.origin },
    })
    // The pet library holds it, receipt inside, so the pet picker lists it.
    expect(pets.files.has('/app/pets/user-pixel-cat/.workshop-source.json')).toBe(true)
    expect(await library.list()).toEqual(['user-pixel-cat'])
    // Loading by local id shows that the unpacked files form a pet the library can open, beyond
    // the directory being listed.
    expect((await library.load('user-pixel-cat')).name).toBe('Pixel cat')
    const cat = (await repository.states(catalog)).find((state) => state.entry.metadata.id === 'pixel-cat')
    expect(cat).toMatchObject({ installed: { localId: 'user-pixel-cat' }, updateAvailable: false })
    server.publish((items) => {
      const at = items.findIndex((item) => item.id === 'pixel-cat')
      items[at] = workshopDemoItem({
        kind: 'pet',
        id: 'pixel-cat',
        version: '1.1.0',
        title: { zh: '猫', en: 'Cat' },
      })
    })
    const fresh = await entryOf('pixel-cat')
    const next = (await repository.states(fresh.catalog)).find(
      (state) => state.entry.metadata.id === 'pixel-cat',
    )
    expect(next?.updateAvailable).toBe(true)
    // Succeeds with `replaceExisting` false because the installed receipt has the same identity
    // and origin and an older version.
    expect((await install(fresh.entry)).receipt.version).toBe('1.1.0')
  })

  it.each<[string, () => void, string]>([
    [
      'an archive whose bytes changed',
      () => server.fail({ kind: 'corrupt' }, '/market/workshop/pet'),
      'workshop_sha_mismatch',
    ],
    ['too little free space', () => (disk.free = 10_485_760), 'workshop_no_space'],
    [
      'a service that is busy',
      () => server.fail({ kind: 'busy', retryAfterSeconds: 30 }, '/market/workshop/pet'),
      'workshop_rate_limited',
    ],
  ])('refuses %s and installs nothing', async (_name, fault, code) => {
    const { entry } = await entryOf('moss-frog')
    // The fault starts only after the entry has been read, so the catalog request succeeds and the
    // refusal comes from the install itself.
    fault()
    expect(await codeOf(install(entry))).toBe(code)
    // Looks at the raw files as well as the library's list, since a partly written pet might not
    // be listed.
    expect([...pets.files.keys()].some((path) => path.startsWith('/app/pets/user-moss-frog'))).toBe(false)
    expect(await library.list()).toEqual([])
  })

  it('refuses an entry whose archive changed since the list was read', async () => {
    const { entry } = await entryOf('moss-frog')
    server.publish((items) => {
      const at = items.findIndex((item) => item.id === 'moss-frog')
      items[at] = workshopDemoItem({
        kind: 'pet',
        id: 'moss-frog',
        version: '1.2.0',
        title: { zh: '蛙', en: 'Frog' },
        description: 'changed',
        archive: new Uint8Array([1, 2, 3]),
        blockedVersions: ['1.1.0'],
      })
    })
    // `entry` still describes the archive from before the publish; installing it must not quietly
    // deliver the new one.
    expect(await codeOf(install(entry))).toBe('workshop_catalog_changed')
  })

  it('marks an entry over 50 MiB as too new for the app and never downloads it', async () => {
    const { catalog, entry } = await entryOf('grand-hall')
    // Compares by object identity: `states` has to hand back the catalog's own entry, not a copy.
    const state = (await repository.states(catalog)).find((item) => item.entry === entry)
    expect(state?.unavailable).toBe('workshop_app_too_old')
    // Remembers how many requests had been made, so that only those caused by the install are
    // searched for a .zip path.
    const asked = server.requests.length
    expect(await codeOf(install(entry))).toBe('workshop_app_too_old')
    expect(server.requests.slice(asked).some((request) => request.path.endsWith('.zip'))).toBe(false)
  })

  it('ends a cancelled install with workshop_cancelled and changes nothing', async () => {
    const { entry } = await entryOf('pixel-cat')
    const cancel = new CancelToken()
    // Cancelled before the install begins, so the outcome does not depend on how fast the download
    // runs.
    cancel.cancel()
    expect(await codeOf(install(entry, cancel))).toBe('workshop_cancelled')
    expect(await repository.packages.installed()).toEqual([])
  })

  it('asks before replacing a hand-made pet and removes only what carries the receipt', async () => {
    // A pet.json without a receipt makes the directory count as hand-made. The installed archive
    // brings a pack.json, and the later checks use that file to tell whether the replacement
    // happened.
    await pets.write('/app/pets/user-pixel-cat/pet.json', new TextEncoder().encode('{}'))
    const { entry } = await entryOf('pixel-cat')
    expect(await codeOf(install(entry))).toBe('workshop_install_conflict')
    expect(pets.files.has('/app/pets/user-pixel-cat/pack.json')).toBe(false)
    const installed = await repository.install(entry, {
      cancel: new CancelToken(),
      onProgress: () => {},
      onVerifying: () => {},
      replaceExisting: true,
    })
    expect(await library.list()).toEqual(['user-pixel-cat'])
    expect(pets.files.has('/app/pets/user-pixel-cat/pack.json')).toBe(true)
    // Passes on the object returned by the confirmed install, whose receipt matches what is now in
    // the directory.
    await repository.remove(installed)
    expect(await repository.packages.installed()).toEqual([])
    expect(await library.list()).toEqual([])
  })
})

describe('a workshop pet archive', () => {
  // Zeros deflate to almost nothing: a small download that would expand past a pet's bound.
  const bomb = () => zipSync({ 'pet.json': new Uint8Array(70_000_000) }, { level: 9 })
  const manyEntries = () =>
    zipSync(Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`f${i}.txt`, new Uint8Array(1)])))

  it.each([
    ['expands past what a pet may hold', bomb],
    ['holds more entries than a pet may', manyEntries],
  ])('is refused before it expands when it %s', async (_, archive) => {
    const disk = new Disk()
    const pets = new MemoryAppFiles()
    // Put straight into the map because this group has no server or repository; the archive goes
    // directly to the packages layer.
    disk.files.set('/downloads/pet.zip', archive())
    const packages = new LocalWorkshopPackages({
      files: disk,
      pets: workshopPetStore(new PetLibrary(pets)),
      companion: new CompanionPackStore('/data/companion', '0'.repeat(64), disk),
    })
    const receipt = new WorkshopReceipt('pet', 'lamp', '1.0.0', 'a'.repeat(64), 'https://workshop.example')
    // Turns a rejection into a value so that both its type and code can be checked. If the install
    // succeeded, its result would fail the type check.
    const failure = await packages.install('/downloads/pet.zip', receipt, false).catch((e) => e)
    expect(failure).toBeInstanceOf(WorkshopException)
    expect((failure as WorkshopException).code).toBe('workshop_pet_too_large')
    // The refusal has to come before anything is written, so not even a temporary file may remain
    // in the pet store.
    expect([...pets.files.keys()]).toEqual([])
  })
})
