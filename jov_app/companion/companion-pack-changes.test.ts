/*
 * Checks how a pack store announces changes to its pack, and which code it answers when the
 * installed pack cannot be shown. Each test gets a fresh temporary folder with the store's root
 * inside it; the file adapter is shared by all. The first group follows the revision through
 * installs, removals and recovery. The second installs a sound pack, damages it on disk and then
 * asks for the reason.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CompanionPackStore } from './companion-pack-store'
import { NodePackFiles } from './testing/node-pack-files'
import { fullPack, testRuntimeDigest as pinned, writeZip } from './testing/pack-archives'

let dir: string
let store: CompanionPackStore
const files = new NodePackFiles()
const zip = (entries: Record<string, string>) => writeZip(dir, entries)

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pack-changes-'))
  store = new CompanionPackStore(join(dir, 'store'), pinned, files)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('changes of the pack', () => {
  it('moves the revision by two per change, tells listeners of each, and calls readers in between', async () => {
    const seen: string[] = []
    // A second store object on the same root: it hears of changes made through the first and ends
    // at the same revision.
    const other = new CompanionPackStore(join(dir, '.', 'store'), pinned, files)
    other.listenRevisions((revision) => seen.push(`revision ${revision}`))
    const unregister = store.beforeChanges(async () => {
      seen.push(`reader stops at ${store.revision}`)
    })
    await store.install(zip(fullPack()))
    // From here the reader is no longer called, so the removal adds only revisions 3 and 4 to the
    // list.
    unregister()
    await store.remove()
    // Within one change the first step comes before the readers are called and the second after
    // them, so a reader sees an odd revision.
    expect(seen).toEqual(['revision 1', 'reader stops at 1', 'revision 2', 'revision 3', 'revision 4'])
    expect(other.revision).toBe(4)
  })

  it('refuses a change a reader cannot stop for, keeping the pack, and still settles the revision', async () => {
    await store.install(zip(fullPack()))
    store.beforeChanges(async () => {
      throw new Error('still reading')
    })
    await expect(store.remove()).rejects.toMatchObject({
      problem: 'storage',
      detail: 'companion_readers_busy',
    })
    expect(await store.installed()).toBe(true)
    // The install took the revision from 0 to 2; the refused removal still makes both of its
    // steps, 3 and 4.
    expect(store.revision).toBe(4)
  })

  it('counts restoring a cut-off swap as a change', async () => {
    // Only pack.previous exists, as when the old pack was moved aside and no new one took its
    // place. A mere installed() call then restores it and moves the revision to 2.
    mkdirSync(join(dir, 'store', 'pack.previous', 'runtime'), { recursive: true })
    writeFileSync(join(dir, 'store', 'pack.previous', 'runtime', 'live2dcubismcore.min.js'), '')
    await store.installed()
    expect(store.revision).toBe(2)
  })
})

const model = (refs: Record<string, unknown>) => JSON.stringify({ Version: 3, FileReferences: refs })
/**
 * The smallest references that pass; cases spread it and add one faulty entry, so that only this
 * entry can cause the answer.
 */
const good = { Moc: 'girl.moc3', Textures: ['tex/a.png'] }

describe('whether the installed pack can be shown', () => {
  it.each([
    ['a sound pack', {}, null],
    ['no runtime folder', { drop: 'runtime' }, 'companion_runtime_missing'],
    ['a runtime without shaders', { drop: 'runtime/shaders/a.frag' }, 'companion_runtime_incomplete'],
    [
      'a changed runtime file',
      { 'runtime/cubism-framework.js': '/* other */' },
      'companion_runtime_mismatch',
    ],
    ['no index', { drop: 'character/index.json' }, 'companion_missing_index'],
    [
      'an index naming a missing file',
      { 'character/index.json': '["character.json","x.png"]' },
      'companion_bad_index',
    ],
    ['a card that is a list', { 'character/character.json': '[]' }, 'companion_bad_json'],
    [
      'a card naming no listed model',
      { 'character/character.json': '{"model":"other.model3.json"}' },
      'companion_missing_model',
    ],
    [
      'a model of another version',
      { 'character/girl.model3.json': '{"Version":2,"FileReferences":{}}' },
      'companion_bad_model',
    ],
    ['a moc that is no moc', { 'character/girl.moc3': 'MOD3\u0004' }, 'companion_bad_moc'],
    ['a moc of a later format', { 'character/girl.moc3': 'MOC3\u0007' }, 'companion_moc_version'],
    ['an empty texture', { 'character/tex/a.png': '' }, 'companion_missing_texture'],
    [
      'a reference with a query',
      { 'character/girl.model3.json': model({ ...good, Pose: 'p.json?x' }) },
      'companion_bad_reference',
    ],
    [
      'a reference to an unlisted file',
      { 'character/girl.model3.json': model({ ...good, Pose: 'p.json' }) },
      'companion_missing_reference',
    ],
    [
      'malformed motions',
      { 'character/girl.model3.json': model({ ...good, Motions: [] }) },
      'companion_bad_reference',
    ],
  ])('answers %s', async (_case, change: Record<string, string>, expected) => {
    const entries: Record<string, string> = { ...fullPack() }
    // The damage is done after a good install, because install makes checks of its own and could
    // refuse the archive first.
    await store.install(zip(entries))
    const pack = join(dir, 'store', 'pack')
    for (const [path, text] of Object.entries(change)) {
      // Under the key drop the value is the path to delete, a file or a whole folder; under any
      // other key it is the new text of that file. A mistyped path to delete throws, since force
      // is not set.
      if (path === 'drop') rmSync(join(pack, text), { recursive: true })
      else writeFileSync(join(pack, path), text)
    }
    expect(await store.unavailableReason()).toBe(expected)
  })

  it('answers a missing pack as a missing runtime', async () => {
    expect(await store.unavailableReason()).toBe('companion_runtime_missing')
  })
})
