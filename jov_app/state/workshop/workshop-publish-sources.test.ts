/*
 * Checks three things: which pets and companion are listed as publishable, what the publishing
 * form starts with, and how a picked file is staged as a source. Listing runs against in-memory
 * pet files and a stubbed companion store. Staging keeps pets in memory too, but companion packs
 * go through a real folder on disk, removed after the last test. Helpers build a container with
 * overridden providers, run a single operation, dispose the container and hand back plain results
 * for the cases to compare.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { strToU8, zipSync } from 'fflate'
import { afterAll, describe, expect, it } from 'vitest'
import { CompanionPackStore } from '../../companion/companion-pack-store'
import { NodePackFiles } from '../../companion/testing/node-pack-files'
import { WorkshopException } from '../../workshop/workshop-models'
import { WorkshopPublicationInput, workshopTagsOf } from '../../workshop/workshop-publication'
import { artifactCacheFilesProvider } from '../artifact-files/artifact-providers'
import { ProviderContainer } from '../container/index'
import { PetLibrary } from '../pets/pet-library'
import { petLibraryProvider } from '../pets/pet-library-provider'
import { MemoryAppFiles } from '../pets/testing/memory-app-files'
import { rgbaPng } from '../pets/testing/png-craft'
import { companionPackFilesProvider } from '../roleplay/vevudu-live2d'
import { appFilesProvider } from '../ui-config/ui-config-sources'
import { workshopCompanionStoreProvider } from './workshop-publish-drafts'
import { initialInput, type WorkshopPublishSource } from './workshop-publish-source'
import { workshopFileStagerProvider, workshopPublishSourcesProvider } from './workshop-publish-sources'

/**
 * Writes the pet straight into the library's folder without installing it, which is how a broken
 * pack can be put there at all.
 */
function placePet(files: MemoryAppFiles, id: string, damaged = false): void {
  const pack = {
    schema: 1,
    id,
    name: id.toUpperCase(),
    author: 'Ann',
    canvas: { w: 16, h: 16 },
    contentBox: { x: 0, y: 0, w: 16, h: 16 },
    animations: {
      idle: {
        sheet: 's.png',
        frameW: 16,
        frameH: 16,
        cols: 1,
        box: { x: 0, y: 0, w: 16, h: 16 },
        frames: [{ i: 0, ms: 200 }],
      },
    },
    states: { idle: ['idle'] },
  }
  // A lone brace is JSON cut short, so parsing this pack.json fails while its folder and sheet
  // still exist.
  files.files.set(`/app/pets/${id}/pack.json`, new TextEncoder().encode(damaged ? '{' : JSON.stringify(pack)))
  // The sheet is exactly one 16 by 16 frame, matching frameW, frameH, the single column and frame
  // index 0 above.
  files.files.set(`/app/pets/${id}/s.png`, rgbaPng(16, 16))
}

/**
 * Passing true or false sets whether a companion is installed; an Error makes the store fail
 * instead. Gives back the sources as kind/localId/author strings, then the issues as a plain
 * object.
 */
async function sources(files: MemoryAppFiles, companion: boolean | Error) {
  const store = {
    installed: async () => {
      if (companion instanceof Error) throw companion
      return companion
    },
    character: async () => ({ author: 'Mia', license: 'MIT' }),
  } as unknown as CompanionPackStore
  const container = new ProviderContainer({
    overrides: [
      petLibraryProvider.overrideWithValue(new PetLibrary(files)),
      workshopCompanionStoreProvider.overrideWithValue(async () => store),
    ],
  })
  // Reading the notifier builds it, which queues a first read with token 1. The refresh takes
  // token 2 before that read starts, so the first result is dropped and awaiting the refresh is
  // enough to see the final state.
  await container.read(workshopPublishSourcesProvider.notifier).refresh()
  const state = container.read(workshopPublishSourcesProvider)
  container.dispose()
  return [
    state.values.map((value) => `${value.kind}/${value.localId}/${value.author ?? ''}`),
    Object.fromEntries(state.issues),
  ]
}

describe('what can be published', () => {
  // The damaged pet is expected to leave no 'pet' issue. A throw from load would have set one, so
  // list() has to leave such a folder out beforehand.
  it.each([
    ['nothing at all', [], false, [[], { companion: 'workshop_companion_unavailable' }]],
    [
      'two pets and the companion',
      [['user-a'], ['user-b']],
      true,
      [['pet/user-a/Ann', 'pet/user-b/Ann', 'companion/companion/Mia'], {}],
    ],
    [
      'a damaged pet among good ones',
      [['user-a'], ['user-b', true]],
      true,
      [['pet/user-a/Ann', 'companion/companion/Mia'], {}],
    ],
  ] as const)('%s', async (_case, pets, companion, expected) => {
    const files = new MemoryAppFiles()
    for (const [id, damaged] of pets) placePet(files, id, damaged === true)
    const [values, issues] = await sources(files, companion)
    expect(values).toEqual(expected[0])
    // Compares only which areas have an issue; the code beside each area is not looked at.
    expect(Object.keys(issues as object)).toEqual(Object.keys(expected[1]))
  })

  it('names a companion store that fails instead of leaving it out', async () => {
    // A plain Error, not a WorkshopException, so the loader has to turn an arbitrary failure into
    // an issue code. Having no pets is not an issue in itself, hence 'companion' alone.
    const [, issues] = await sources(new MemoryAppFiles(), new Error('disk gone'))
    expect(Object.keys(issues as object)).toEqual(['companion'])
  })
})

describe('the form starts from the source', () => {
  // The id is what follows 'user-', kept only when it is a valid workshop id: 'user-cat' gives
  // 'cat', 'user-Cat--x' leaves 'Cat--x', which is rejected, and 'cat' has no prefix to cut. The
  // last two give an empty id.
  it.each([
    [
      'a user pet with a workshop id',
      { kind: 'pet', localId: 'user-cat', name: 'Cat', author: 'Ann', license: 'MIT', preview: true },
      { id: 'cat', titleZh: 'Cat', titleEn: 'Cat', author: 'Ann', license: 'MIT', source: '' },
    ],
    [
      'a pet without the user prefix',
      { kind: 'pet', localId: 'cat', name: 'Cat', preview: true },
      { id: '', titleZh: 'Cat', titleEn: 'Cat', author: '', license: '', source: '' },
    ],
    [
      'a user pet whose rest is no workshop id',
      { kind: 'pet', localId: 'user-Cat--x', name: 'Cat', preview: true },
      { id: '', titleZh: 'Cat', titleEn: 'Cat', author: '', license: '', source: '' },
    ],
    [
      'the companion: credits only, names left to the user',
      { kind: 'companion', localId: 'companion', name: 'Mira', source: 'https://x.org', preview: false },
      { id: '', titleZh: '', titleEn: '', author: '', license: '', source: 'https://x.org' },
    ],
  ] as const)('%s', (_case, source, expected) => {
    const input = initialInput(source as WorkshopPublishSource)
    expect({
      id: input.id,
      titleZh: input.titleZh,
      titleEn: input.titleEn,
      author: input.author,
      license: input.license,
      source: input.source,
    }).toEqual(expected)
    expect(input).toBeInstanceOf(WorkshopPublicationInput)
  })

  it.each([
    ['all three commas, stray spaces and an empty piece', ' a, b，c 、, d ', ['a', 'b', 'c', 'd']],
    ['separators at both ends', '，x、', ['x']],
    ['nothing', '  ', []],
  ])('tags: %s', (_case, text, expected) => {
    // In the first case the ideographic comma and the ASCII comma after 'c' enclose an empty
    // piece, which is dropped, so five pieces become four tags.
    expect(workshopTagsOf(text)).toEqual(expected)
  })
})

/**
 * Shared by the staging tests. Each passes its own name to stage() and so gets its own subfolder;
 * a reused name would mix in what an earlier test left behind.
 */
const disk = mkdtempSync(join(tmpdir(), 'workshop-stage-'))
afterAll(() => rmSync(disk, { recursive: true, force: true }))

function petArchive(): Uint8Array {
  const pack = {
    schema: 1,
    id: 'dog',
    name: 'Dog',
    author: 'Bo',
    canvas: { w: 16, h: 16 },
    contentBox: { x: 0, y: 0, w: 16, h: 16 },
    animations: {
      idle: {
        sheet: 's.png',
        frameW: 16,
        frameH: 16,
        cols: 1,
        box: { x: 0, y: 0, w: 16, h: 16 },
        frames: [{ i: 0, ms: 200 }],
      },
    },
    states: { idle: ['idle'] },
  }
  return zipSync({ 'pack.json': strToU8(JSON.stringify(pack)), 's.png': rgbaPng(16, 16) })
}

/**
 * Stages the bytes and returns a failure as the source instead of throwing, so a test can inspect
 * the error together with the folders that were removed.
 */
async function stage(name: string, bytes: Uint8Array) {
  const root = join(disk, name)
  const app = join(root, 'app-companion')
  // The installed companion has a runtime a bare model borrows.
  mkdirSync(join(app, 'pack', 'runtime'), { recursive: true })
  writeFileSync(join(app, 'pack', 'runtime', 'live2dcubismcore.min.js'), '/* core */')
  const removed: string[] = []
  // Restarts at 0 for each call, which makes the staging folder's name predictable: the first is
  // 'workshop-file-1'.
  let made = 0
  // The app's library and the staged one share this instance and differ only in their support
  // folder, so a test can see whether staging wrote among the phone's pets.
  const files = new MemoryAppFiles()
  const packFiles = new NodePackFiles()
  const container = new ProviderContainer({
    overrides: [
      appFilesProvider.overrideWithValue(files),
      petLibraryProvider.overrideWithValue(new PetLibrary(files)),
      companionPackFilesProvider.overrideWithValue(packFiles),
      workshopCompanionStoreProvider.overrideWithValue(
        async () => new CompanionPackStore(app, 'x', packFiles),
      ),
      artifactCacheFilesProvider.overrideWithValue({
        temporaryDirectory: async () => root,
        createTemporaryFolder: async (parent: string, prefix: string) => {
          const folder = join(parent, `${prefix}${++made}`)
          mkdirSync(folder, { recursive: true })
          return folder
        },
        // Records only removals made through the cache. The stager deletes its picked.zip through
        // packFiles, so an empty list means the staging folder was kept.
        removeTree: async (path: string) => {
          removed.push(path)
          rmSync(path, { recursive: true, force: true })
        },
      } as never),
    ],
  })
  try {
    const source = await container
      .read(workshopFileStagerProvider)(bytes)
      .catch((error: unknown) => error)
    return { source, removed, files, root }
  } finally {
    // The staged source holds its own library or store, so the tests can go on using it after the
    // container is gone.
    container.dispose()
  }
}

describe('a picked pack file', () => {
  it("is staged as a pet in its own library, the phone's pets untouched, and exports from there", async () => {
    const { source, removed, files } = await stage('pet', petArchive())
    // Rethrows what stage() caught, so a failed staging shows its real error rather than a
    // mismatch further down.
    if (!(source !== null && typeof source === 'object' && 'kind' in source)) throw source
    const staged = source as WorkshopPublishSource
    expect([staged.kind, staged.localId, staged.name, staged.author, removed]).toEqual([
      'pet',
      'user-dog',
      'Dog',
      'Bo',
      [],
    ])
    // An install into the app's own library would have left its trace here; the staged one lives
    // under the temporary folder.
    expect(files.files.has('/app/pets/index.json')).toBe(false)
    expect(await new PetLibrary(files).list()).toEqual([])
    const zip = await staged.petLibrary?.exportZip('user-dog', { author: 'Bo' })
    expect(zip?.length).toBeGreaterThan(0)
  })

  it('is staged as a companion when a model file sits anywhere, in capitals, borrowing the runtime', async () => {
    const model = JSON.stringify({ Version: 3, FileReferences: { Moc: 'girl.moc3' } })
    // The model lies two folders deep with an upper-case extension, and is still found because the
    // stager lowercases each entry name and tests only its ending.
    const bytes = zipSync({
      'Girl/Sub/GIRL.MODEL3.JSON': strToU8(model),
      'Girl/Sub/girl.moc3': strToU8('MOC3'),
    })
    const { source, removed } = await stage('companion', bytes)
    if (!(source !== null && typeof source === 'object' && 'kind' in source)) throw source
    const staged = source as WorkshopPublishSource
    // With no name given elsewhere in the archive, the model's file name without its extension
    // serves, case kept: 'GIRL.MODEL3.JSON' gives 'GIRL'.
    expect([staged.kind, staged.localId, staged.name, removed]).toEqual(['companion', 'file', 'GIRL', []])
    expect(await staged.companionStore?.installed()).toBe(true)
  })

  it("that is no archive fails with the pet library's reason and leaves no staging folder", async () => {
    // Unzipping fails while looking for a model, which counts as finding none, so the bytes go on
    // to the pet library and its refusal is the one reported.
    const { source, removed, root } = await stage('junk', strToU8('not a zip at all'))
    expect(source).toBeInstanceOf(WorkshopException)
    expect((source as WorkshopException).code).toMatch(/^workshop_pet_/)
    expect(removed).toEqual([join(root, 'workshop-file-1')])
  })
})
