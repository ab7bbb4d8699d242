/*
 * Runs the pet library behind the workshop's pet store interface, then the signal that tells the
 * rest of the app about a changed package. The first group works on in-memory files and checks
 * error codes, the caller's veto and what remains on disk. The second group wires the same kind of
 * library into a provider container, where a test changes the store first and then calls the
 * signal, because the signal is what brings the user pets and the current pet up to date.
 */
import { workshopDemoItem } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { WorkshopException } from '../../workshop/workshop-models'
import { WorkshopReceipt } from '../../workshop/workshop-receipt'
import { companionPackRevisionProvider } from '../companion/companion-pack-revision'
import { ProviderContainer } from '../container/index'
import { PetLibrary } from '../pets/pet-library'
import { petLibraryProvider } from '../pets/pet-library-provider'
import { petPrefKeys, petPrefsProvider } from '../pets/pet-prefs'
import { MemoryAppFiles } from '../pets/testing/memory-app-files'
import { craftZip } from '../pets/testing/zip-craft'
import { userPetsProvider } from '../pets/user-pets'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import { workshopPackageChangedProvider } from './workshop-dependencies'
import { workshopPetStore } from './workshop-pet-store'

/**
 * Compared byte for byte with the file stored in the pet's folder; these tests never parse it.
 */
const receipt = new TextEncoder().encode('{"kind":"pet"}')
/**
 * A check that lets the operation go ahead; the refusing cases pass one that throws instead.
 */
const pass = async () => {}
/**
 * An installed entry as the signal receives it. The receipt's id and version are fixed, so the
 * tests vary just the kind and the local id.
 */
const item = (kind: string, localId: string) =>
  ({
    type: 'installed',
    localId,
    issue: null,
    receipt: new WorkshopReceipt(kind, 'pixel-cat', '1.0.0', 'a'.repeat(64), 'https://workshop.example'),
  }) as const
/**
 * Without an archive the fallback is an empty array, so the install would fail rather than the
 * helper.
 */
const catArchive = () =>
  workshopDemoItem({ kind: 'pet', id: 'pixel-cat', version: '1.0.0', title: { zh: '猫', en: 'Cat' } })
    .archive ?? new Uint8Array()

/**
 * Gives null for success, the code for a WorkshopException and plain text for anything else, so an
 * unmapped error shows up in the comparison instead of passing as a code.
 */
async function codeOf(work: Promise<unknown>): Promise<string | null> {
  try {
    await work
    return null
  } catch (error) {
    return error instanceof WorkshopException ? error.code : String(error)
  }
}

describe('the pet library as the workshop pet store', () => {
  // workshopPetFailure forms these codes by turning each capital into an underscore and its
  // lowercase letter: notAZip becomes workshop_pet_not_a_zip.
  it.each<[string, () => Uint8Array, string]>([
    ['a file that is not a zip', () => new TextEncoder().encode('hello'), 'workshop_pet_not_a_zip'],
    [
      'a zip without a pack',
      () => craftZip([{ name: 'readme.txt', data: new Uint8Array(3) }]),
      'workshop_pet_no_pack',
    ],
  ])('refuses %s with its workshop code and stores nothing', async (_name, archive, code) => {
    const files = new MemoryAppFiles()
    const store = workshopPetStore(new PetLibrary(files))
    expect(await codeOf(store.install(archive(), 'user-pixel-cat', receipt, pass))).toBe(code)
    // The whole file map must be empty, so a refused archive may not leave even an index or a
    // temporary file behind.
    expect([...files.files.keys()]).toEqual([])
  })

  it('stores a valid pack under the asked id with the receipt inside, and lets a failed check stop it', async () => {
    const files = new MemoryAppFiles()
    const library = new PetLibrary(files)
    const store = workshopPetStore(library)
    // The archive is valid here, so only the check can stop the install. Its WorkshopException
    // must come through workshopPetFailure unchanged.
    const refused = store.install(catArchive(), 'user-pixel-cat', receipt, async () => {
      throw new WorkshopException('workshop_install_conflict')
    })
    expect(await codeOf(refused)).toBe('workshop_install_conflict')
    expect(await library.list()).toEqual([])
    await store.install(catArchive(), 'user-pixel-cat', receipt, pass)
    expect(await library.list()).toEqual(['user-pixel-cat'])
    expect(files.files.get('/app/pets/user-pixel-cat/.workshop-source.json')).toEqual(receipt)
    // Looks the receipt up the way the workshop does, joining the folder given by the store with
    // the receipt's file name.
    expect(await store.receipts.kind(`${await store.folder('user-pixel-cat')}/.workshop-source.json`)).toBe(
      'file',
    )
    // A removal obeys its check as well: when it throws, the pet must still be listed.
    const kept = store.remove('user-pixel-cat', async () => {
      throw new WorkshopException('workshop_install_conflict')
    })
    expect(await codeOf(kept)).toBe('workshop_install_conflict')
    expect(await library.list()).toEqual(['user-pixel-cat'])
    await store.remove('user-pixel-cat', pass)
    expect(await library.list()).toEqual([])
    // An empty listing alone would not prove the removal, so the files under the pet's folder are
    // checked too.
    expect([...files.files.keys()].filter((path) => path.includes('user-pixel-cat/'))).toEqual([])
  })
})

describe('the workshop package-changed signal', () => {
  // Held outside the tests so that a container is disposed even when an expectation fails midway.
  let container: ProviderContainer | null = null
  afterEach(() => {
    container?.dispose()
    container = null
  })

  it('brings a workshop pet into the user pets and puts the default back when the current one goes', async () => {
    const library = new PetLibrary(new MemoryAppFiles())
    // The preferences already name the pet as the current one before it is installed, so the later
    // removal hits the pet in use.
    const made = new ProviderContainer({
      overrides: [
        petLibraryProvider.overrideWithValue(library),
        preferencesProvider.overrideWithValue(memoryPreferences([[petPrefKeys.pack, 'user-pixel-cat']])),
      ],
    })
    container = made
    const store = workshopPetStore(library)
    // Polls up to 200 times with 5 ms pauses, roughly a second, and then fails through the
    // expectation instead of hanging.
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
      expect(check()).toBe(true)
    }
    made.listen(userPetsProvider, () => {})
    await until(() => made.read(userPetsProvider).loaded)
    // Waits for the stored settings, so the pack id read later is the seeded one and not an
    // initial value.
    await made.read(petPrefsProvider.notifier).ready
    expect(made.read(userPetsProvider).ids).toEqual([])

    await store.install(catArchive(), 'user-pixel-cat', receipt, pass)
    // Installing through the store writes only to the library; the signal is awaited before the
    // loaded user pets are expected to show the new id.
    await made.read(workshopPackageChangedProvider)(item('pet', 'user-pixel-cat'), { removed: false })
    expect(made.read(userPetsProvider).ids).toContain('user-pixel-cat')

    expect(made.read(petPrefsProvider).packId).toBe('user-pixel-cat')
    // Another pet going leaves the pet in use alone.
    await made.read(workshopPackageChangedProvider)(item('pet', 'user-other'), { removed: true })
    expect(made.read(petPrefsProvider).packId).toBe('user-pixel-cat')
    await store.remove('user-pixel-cat', pass)
    // Follows the order of a real removal: the files go first, then the signal switches the pet
    // and refreshes the list.
    await made.read(workshopPackageChangedProvider)(item('pet', 'user-pixel-cat'), { removed: true })
    expect(made.read(petPrefsProvider).packId).not.toBe('user-pixel-cat')
    expect(made.read(userPetsProvider).ids).toEqual([])
  })
  it('a removal still waiting for the pet settings when the app tears down fails as a refresh problem', async () => {
    const made = new ProviderContainer({
      overrides: [
        petLibraryProvider.overrideWithValue(new PetLibrary(new MemoryAppFiles())),
        preferencesProvider.overrideWithValue(memoryPreferences()),
      ],
    })
    const signal = made.read(workshopPackageChangedProvider)
    // The settings never finish loading here, so only the tear-down can end the wait.
    made.read(petPrefsProvider.notifier).ready = new Promise(() => {})
    // The call starts, with its rejection handled by codeOf, before the container is disposed; the
    // tear-down therefore meets a removal that is already waiting.
    const pending = codeOf(signal(item('pet', 'user-pixel-cat'), { removed: true }))
    made.dispose()
    expect(await pending).toBe('workshop_local_refresh')
  })

  it('counts each companion pack change so an open room serves the new one', () => {
    const made = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(memoryPreferences())],
    })
    container = made
    // Only the difference is compared, so the starting revision does not matter.
    const before = made.read(companionPackRevisionProvider)
    // Not awaited on purpose: the revision is read right after both calls, so each must raise it
    // before its first asynchronous pause.
    void made.read(workshopPackageChangedProvider)(item('companion', 'companion'), { removed: false })
    void made.read(workshopPackageChangedProvider)(item('companion', 'companion'), { removed: true })
    expect(made.read(companionPackRevisionProvider) - before).toBe(2)
  })
})
