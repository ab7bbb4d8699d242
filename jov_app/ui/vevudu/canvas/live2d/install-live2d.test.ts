/*
 * Checks two parts of the Live2D stage: installing a character's pack and turning a page of text
 * into cues. The install cases work on real files in a temporary folder made anew for each test,
 * with a store and a companion folder side by side in it. Each case builds a zip, chooses which
 * runtime sources exist, installs, and then looks at the files and at whether the bundled pack was
 * asked for. The cue cases need no files and compare plain lists.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CompanionPackStore } from '../../../../companion/companion-pack-store'
import { NodePackFiles } from '../../../../companion/testing/node-pack-files'
import {
  bareModel,
  fullPack,
  testRuntime,
  testRuntimeDigest,
  writeZip,
  zipOf,
} from '../../../../companion/testing/pack-archives'
import { installVevuduLive2d } from './install-live2d'
import { vevuduStageCues } from './stage-cues'

let dir: string
let store: CompanionPackStore
const files = new NodePackFiles()
const zip = (entries: Record<string, string>) => writeZip(dir, entries)
const companion = () => join(dir, 'companion', 'pack')
/**
 * The keys already start with `runtime/`, so the files land in the `runtime` folder under the
 * companion pack, where the install looks for them.
 */
const putCompanionRuntime = (runtime: Record<string, string>) => {
  for (const [path, text] of Object.entries(runtime)) {
    mkdirSync(dirname(join(companion(), path)), { recursive: true })
    writeFileSync(join(companion(), path), text)
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'live2d-'))
  // The store's root is `live2d/Yy1h`, and the temporary runtime zip takes that path plus a
  // suffix. It would therefore appear in `live2d`, which holds nothing but the store, so a plain
  // listing shows a leftover.
  mkdirSync(join(dir, 'live2d'))
  store = new CompanionPackStore(join(dir, 'live2d', 'Yy1h'), testRuntimeDigest, files)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('importing a character Live2D pack', () => {
  // The last column says whether the bundled pack must be used. A pack with its own runtime
  // succeeds at the first attempt; a bare model tries the companion's runtime next, and the
  // bundled one only when that is absent or its digest differs.
  it.each([
    ['a pack with its own runtime', fullPack(), null, false],
    ['a bare model, the companion runtime matching', bareModel(), testRuntime, false],
    ['a bare model, no companion runtime', bareModel(), null, true],
    [
      'a bare model, the companion runtime of another build',
      bareModel(),
      { 'runtime/cubism-framework.js': 'x' },
      true,
    ],
  ])('%s installs', async (_name, entries, companionRuntime, usesBundled) => {
    if (companionRuntime !== null) putCompanionRuntime(companionRuntime)
    const bundledPack = vi.fn(async () => zipOf(fullPack()))
    await installVevuduLive2d(store, zip(entries), { bundledPack, companionPack: async () => companion() })
    expect(await store.installed()).toBe(true)
    // The shader is part of the runtime, so finding it in the store shows that a runtime arrived,
    // whichever source supplied it.
    expect(readFileSync(join(store.pack, 'runtime', 'shaders', 'a.frag'), 'utf8')).toBe('void main() {}')
    expect(bundledPack).toHaveBeenCalledTimes(usesBundled ? 1 : 0)
    // The runtime zip written beside the store never outlives the import.
    expect(readdirSync(join(dir, 'live2d'))).toEqual(['Yy1h'])
  })

  it('installs a bare model in one step into a store that has a runtime', async () => {
    await installVevuduLive2d(store, zip(fullPack()), {
      bundledPack: async () => null,
      companionPack: async () => companion(),
    })
    // The store kept the runtime of the first install, so the bare model's first attempt succeeds.
    // Were the fallback reached, this null would make the install fail with `noRuntime`.
    const bundledPack = vi.fn(async () => null)
    await installVevuduLive2d(store, zip(bareModel('other/')), {
      bundledPack,
      companionPack: async () => companion(),
    })
    expect(JSON.parse(readFileSync(join(store.pack, 'character', 'index.json'), 'utf8'))).toContain(
      'girl.moc3',
    )
    expect(bundledPack).not.toHaveBeenCalled()
  })

  it.each([
    [
      'a runtime of another build, never supplied',
      fullPack({ 'runtime/live2dcubismcore.min.js': 'x' }),
      'runtimeMismatch',
    ],
    ['no runtime anywhere', bareModel(), 'noRuntime'],
  ])('refuses %s', async (_name, entries, problem) => {
    // Only `noRuntime` leads on to the other sources. A mismatch is thrown again at once, so the
    // bundled pack is asked for 0 times; without a runtime it is asked once, and its null ends the
    // install.
    const bundledPack = vi.fn(async () => null)
    await expect(
      installVevuduLive2d(store, zip(entries), { bundledPack, companionPack: async () => companion() }),
    ).rejects.toMatchObject({ problem })
    expect(bundledPack).toHaveBeenCalledTimes(problem === 'noRuntime' ? 1 : 0)
  })
})

// A marker that is itself an emotion name, in any case, wins over the text: `Happy` beats
// `Tears.`. A marker that yields no emotion, such as `calm`, falls back to the text, and if that
// yields none either there is no emotion cue.
describe('stage cues of a page', () => {
  it.each([
    ['a user line only listens', 'happy', 'She smiles.', true, [['mood', { mood: 'listening' }]]],
    [
      'a forced smile is no emotion',
      null,
      '她苦笑了一下。',
      false,
      [
        ['mood', { mood: 'idle' }],
        ['say', { chars: 7 }],
      ],
    ],
    [
      'the earliest match wins',
      null,
      'She sobs, then smiles.',
      false,
      [
        ['mood', { mood: 'idle' }],
        ['say', { chars: 22 }],
        ['emotion', { name: 'sad' }],
      ],
    ],
    [
      'a marker naming an emotion',
      'Happy',
      'Tears.',
      false,
      [
        ['mood', { mood: 'idle' }],
        ['say', { chars: 6 }],
        ['emotion', { name: 'happy' }],
      ],
    ],
    [
      'a marker read through the table',
      'blushing',
      'Hm.',
      false,
      [
        ['mood', { mood: 'idle' }],
        ['say', { chars: 3 }],
        ['emotion', { name: 'shy' }],
      ],
    ],
    [
      'a marker without an emotion word',
      'calm',
      'She frowns.',
      false,
      [
        ['mood', { mood: 'idle' }],
        ['say', { chars: 11 }],
        ['emotion', { name: 'confused' }],
      ],
    ],
    [
      'an emoji counts once',
      null,
      'ok😀',
      false,
      [
        ['mood', { mood: 'idle' }],
        ['say', { chars: 3 }],
      ],
    ],
  ] as const)('%s', (_name, marker, text, fromUser, expected) => {
    // The list is compared in order: mood, then length, then emotion. Length counts code points,
    // so `ok😀` is 3 although its string length is 4.
    expect(vevuduStageCues(marker, text, fromUser).map((cue) => [cue.command, cue.args])).toEqual(expected)
  })
})
