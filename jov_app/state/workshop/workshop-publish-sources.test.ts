import { describe, expect, it } from 'vitest'
import type { CompanionPackStore } from '../../companion/companion-pack-store'
import { ProviderContainer } from '../container/index'
import { PetLibrary } from '../pets/pet-library'
import { petLibraryProvider } from '../pets/pet-library-provider'
import { MemoryAppFiles } from '../pets/testing/memory-app-files'
import { rgbaPng } from '../pets/testing/png-craft'
import { workshopCompanionStoreProvider } from './workshop-publish-controller'
import { workshopPublishSourcesProvider } from './workshop-publish-sources'

function placePet(files: MemoryAppFiles, id: string, damaged = false): void {
  const pack = {
    schema: 1,
    id,
    name: id.toUpperCase(),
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
  files.files.set(`/app/pets/${id}/pack.json`, new TextEncoder().encode(damaged ? '{' : JSON.stringify(pack)))
  files.files.set(`/app/pets/${id}/s.png`, rgbaPng(16, 16))
}

async function sources(files: MemoryAppFiles, companion: boolean | Error) {
  const store = {
    installed: async () => {
      if (companion instanceof Error) throw companion
      return companion
    },
  } as unknown as CompanionPackStore
  const container = new ProviderContainer({
    overrides: [
      petLibraryProvider.overrideWithValue(new PetLibrary(files)),
      workshopCompanionStoreProvider.overrideWithValue(async () => store),
    ],
  })
  await container.read(workshopPublishSourcesProvider.notifier).refresh()
  const state = container.read(workshopPublishSourcesProvider)
  container.dispose()
  return [state.values.map((value) => `${value.kind}/${value.localId}`), Object.fromEntries(state.issues)]
}

describe('what can be published', () => {
  it.each([
    ['nothing at all', [], false, [[], { companion: 'workshop_companion_unavailable' }]],
    [
      'two pets and the companion',
      [['user-a'], ['user-b']],
      true,
      [['pet/user-a', 'pet/user-b', 'companion/companion'], {}],
    ],
    [
      'a damaged pet among good ones',
      [['user-a'], ['user-b', true]],
      true,
      [['pet/user-a', 'companion/companion'], { pet: 'workshop_storage' }],
    ],
  ] as const)('%s', async (_case, pets, companion, expected) => {
    const files = new MemoryAppFiles()
    for (const [id, damaged] of pets) placePet(files, id, damaged === true)
    files.files.set('/app/pets/index.json', new TextEncoder().encode(JSON.stringify(pets.map(([id]) => id))))
    const [values, issues] = await sources(files, companion)
    expect(values).toEqual(expected[0])
    expect(Object.keys(issues as object)).toEqual(Object.keys(expected[1]))
  })

  it('names a companion store that fails instead of leaving it out', async () => {
    const [, issues] = await sources(new MemoryAppFiles(), new Error('disk gone'))
    expect(Object.keys(issues as object)).toEqual(['companion'])
  })
})
