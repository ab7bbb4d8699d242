/*
 * Runs the pet library over a simulated phone's files channel and checks the folders it leaves on
 * disk. Each test starts from the phone, library, clock and restore log that the setup makes anew,
 * and some place folders by hand first to imitate an interrupted install. A second group gives the
 * off-thread installer a fake worker and checks that packs, empty answers and failures come
 * through it intact.
 */
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { type FilesChannelControl, registerFilesChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppFileTree } from '../../../platform/files/app-file-tree'
import { ChannelAppFiles } from '../../../platform/files/app-files'
import { type SimulatedPhone, startSimulatedPhone } from '../../../platform/testing/android-side-test-kit'
import { PetValidationException } from '../archive/pet-validation'
import { PetPackValidator } from '../archive/pet-validator'
import { PetLibrary } from '../pet-library'
import { rgbaPng } from '../testing/png-craft'
import { craftZip } from '../testing/zip-craft'
import { petInstallReply } from './pet-install-core'
import { type PetInstallWorker, petInstallOffThread } from './pet-install-thread'

const enc = (text: string) => new TextEncoder().encode(text)
/**
 * A pack with a single 16 by 16 frame. The box, frame size and sheet picture must agree, since no
 * scale is given and it counts as 1; change one and the validator refuses the pack.
 */
const manifest = (id: string, name = 'Cat') => ({
  schema: 1,
  id,
  name,
  canvas: { w: 16, h: 16 },
  contentBox: { x: 0, y: 0, w: 16, h: 16 },
  animations: {
    idle: {
      sheet: 'cat.png',
      frameW: 16,
      frameH: 16,
      cols: 1,
      box: { x: 0, y: 0, w: 16, h: 16 },
      frames: [{ i: 0, ms: 100 }],
    },
  },
  states: { idle: ['idle'] },
})
const packZip = (id: string, name = 'Cat') =>
  craftZip([
    { name: 'pack.json', data: enc(JSON.stringify(manifest(id, name))) },
    { name: 'cat.png', data: rgbaPng(16, 16) },
  ])

let phone: SimulatedPhone
let control: FilesChannelControl
let pets: string
let restored: string[]
let library: PetLibrary
let clock: number
beforeEach(async () => {
  // The callback registers the files channel and sets `control`, so its directory can be read only
  // after this await.
  phone = await startSimulatedPhone((side) => {
    control = registerFilesChannel(side)
  })
  pets = join(control.directory, 'pets')
  restored = []
  clock = 1_700_000_000_000
  // The clock moves on by one at each reading, so no two readings are equal.
  library = new PetLibrary(new ChannelAppFiles(), new PetPackValidator(), null, () => clock++, {
    folders: new AppFileTree(),
    // Records each id the library reports as put back, in order, for the tidying tests.
    onRestore: (id) => restored.push(id),
  })
})
afterEach(async () => {
  await phone.close()
  control.dispose()
})

/**
 * Sorted because directory order is not fixed; names with a leading dot come before "user-".
 */
const folders = () => readdirSync(pets).sort()
/**
 * Writes past the library, so a test can create backups, staging and trash that a finished install
 * would not leave. The folder and the manifest id are given apart because those folders are not
 * named after the id alone.
 */
function placePack(folder: string, id: string, name = 'Cat') {
  mkdirSync(join(pets, folder), { recursive: true })
  writeFileSync(join(pets, folder, 'pack.json'), JSON.stringify(manifest(id, name)))
  writeFileSync(join(pets, folder, 'cat.png'), rgbaPng(16, 16))
}

describe('the pet library on the phone', () => {
  it('lists what the pets folder holds, without an index, oldest first', async () => {
    expect(await library.list()).toEqual([])
    // Installed against alphabetical order, so the expected list shows that age decides.
    await library.install(packZip('b'))
    await library.install(packZip('a'))
    expect(await library.list()).toEqual(['user-b', 'user-a'])
    // A broken manifest, a plain file and a link all carry the "user-" prefix, yet none may be
    // listed. The broken folder must also survive the listing.
    mkdirSync(join(pets, 'user-broken'))
    writeFileSync(join(pets, 'user-broken', 'pack.json'), '{')
    writeFileSync(join(pets, 'user-file'), 'x')
    symlinkSync(join(pets, 'user-a'), join(pets, 'user-linked'))
    expect(await library.list()).toEqual(['user-b', 'user-a'])
    expect(existsSync(join(pets, 'user-broken'))).toBe(true)
    // Receipts are looked for in every pack folder, a broken one too; a link is no folder.
    expect(await library.packFolders()).toEqual(['user-a', 'user-b', 'user-broken'])
  })

  it('installs twice as new, then replaced, and leaves one folder and no backup', async () => {
    expect(await library.install(packZip('cat'))).toMatchObject({ id: 'user-cat', replaced: false })
    expect(await library.install(packZip('cat', 'Cat 2'))).toMatchObject({ replaced: true })
    expect(folders()).toEqual(['user-cat'])
    expect((await library.load('user-cat')).name).toBe('Cat 2')
  })

  // Each row gives the folders placed, the folders left after tidying and the ids reported as
  // restored.
  it.each([
    ['a backup without its pack is put back', ['.old-5-user-cat'], ['user-cat'], ['user-cat']],
    [
      'the newest of two backups is put back',
      ['.old-5-user-cat', '.old-70-user-cat'],
      ['user-cat'],
      ['user-cat'],
    ],
    ['a backup beside its pack is deleted', ['user-cat', '.old-5-user-cat'], ['user-cat'], []],
    [
      'stopped staging and trash are deleted',
      ['.staging-9', '.trash-9-0-user-x', 'user-cat'],
      ['user-cat'],
      [],
    ],
  ])('tidying: %s', async (_, placed, left, restoredIds) => {
    // The pack's display name is set to its folder name, so the loaded pack shows which backup
    // came back.
    for (const folder of placed) placePack(folder, 'user-cat', folder)
    // Listing is what sets off the tidying, so it must come before the folders are inspected.
    expect(await library.list()).toEqual(['user-cat'])
    expect(folders()).toEqual(left)
    expect(restored).toEqual(restoredIds)
    if (placed.length === 2 && placed[1] === '.old-70-user-cat')
      expect((await library.load('user-cat')).name).toBe('.old-70-user-cat')
  })

  it('removes a pack with all its backups, and does nothing for ids not its own', async () => {
    placePack('user-cat', 'user-cat')
    placePack('.old-5-user-cat', 'user-cat')
    placePack('.old-6-user-cat', 'user-cat')
    placePack('user-dog', 'user-dog')
    // One id lacks the "user-" prefix and the other has a capital letter, which on a disk that
    // ignores case would name the folder of user-cat.
    for (const id of ['narli-whale', 'user-Cat']) await library.remove(id)
    expect(folders()).toEqual(['.old-5-user-cat', '.old-6-user-cat', 'user-cat', 'user-dog'])
    // The backups must go as well: a backup left without its pack would be put back by the next
    // listing.
    await library.remove('user-cat')
    expect(folders()).toEqual(['user-dog'])
  })

  it.each(['user-../../x', 'narli-whale', 'user-Cat'])(
    'refuses to load %s from the pets folder',
    async (id) => {
      await expect(library.load(id)).rejects.toThrow('storage: bad id')
    },
  )

  it('refuses a workshop download that holds another pack than its receipt names, changing nothing', async () => {
    await library.install(packZip('cat'))
    // The archive is a sound pack, but its id becomes user-dog while the receipt names user-cat,
    // so only the comparison of the two can refuse it.
    const install = library.install(packZip('dog'), { id: 'user-cat', source: enc('{}') })
    await expect(install).rejects.toThrow('badPack: workshop_identity')
    expect(folders()).toEqual(['user-cat'])
    expect((await library.load('user-cat')).name).toBe('Cat')
  })

  it('keeps the installed pack when the new archive fails, with no staging left', async () => {
    await library.install(packZip('cat'))
    await expect(library.install(enc('not a zip'))).rejects.toThrow('notAZip')
    // The listing includes dotted names, so a leftover staging folder would show here.
    expect(folders()).toEqual(['user-cat'])
  })
})

// A stand-in worker that answers as the real one does, through copies only.
function fakeWorker(): PetInstallWorker {
  const worker: PetInstallWorker = {
    onmessage: null,
    onerror: null,
    terminate: () => {},
    postMessage: (message) => {
      // Cloning both ways imitates the thread boundary: a value that cannot be cloned fails here
      // too. The handler is looked up only when the answer is ready, after the installer has set
      // it.
      void petInstallReply(structuredClone(message) as Uint8Array, new PetPackValidator(), null).then(
        (reply) => worker.onmessage?.({ data: structuredClone(reply) } as MessageEvent),
      )
    },
  }
  return worker
}

describe('the install worker', () => {
  it.each([
    ['a pack', packZip('cat'), 'cat'],
    ['no pack', craftZip([{ name: 'x.txt', data: enc('x') }]), null],
    ['not a zip', enc('nope'), PetValidationException],
  ])('answers %s as it would on the page', async (_, bytes, expected) => {
    const core = petInstallOffThread(fakeWorker)
    if (core === null) throw new Error('no core')
    // The last column holds the expected manifest id, null for an archive without a pack, or the
    // error class. The class must be rebuilt on the page's side, because the reply carries a
    // failure as plain fields.
    if (expected === PetValidationException) {
      await expect(core(bytes)).rejects.toBeInstanceOf(PetValidationException)
      return
    }
    const parts = await core(bytes)
    // The id is the manifest's own; the "user-" prefix is not added at this stage.
    expect(parts === null ? null : (JSON.parse(parts.json) as { id: string }).id).toBe(expected)
  })

  it('is not used where there are no workers', () => {
    // An explicit null is needed, since leaving the argument out would bring in the default, which
    // looks for a real Worker.
    expect(petInstallOffThread(null)).toBeNull()
  })
})
