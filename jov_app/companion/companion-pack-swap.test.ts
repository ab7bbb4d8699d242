import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CompanionPackStore } from './companion-pack-store'
import { NodePackFiles } from './testing/node-pack-files'
import { bareModel, fullPack, testRuntimeDigest, writeZip } from './testing/pack-archives'

/** Files that stop the process (a plain error, not a storage failure) at one chosen step. */
class DyingFiles extends NodePackFiles {
  renames = 0
  removals = 0
  dieAtRename: number | null = null
  dieAtRemovalOf: string | null = null

  override async rename(from: string, to: string): Promise<void> {
    this.renames += 1
    if (this.renames === this.dieAtRename) throw new Error('killed')
    await super.rename(from, to)
  }

  override async removeTree(path: string): Promise<void> {
    if (this.dieAtRemovalOf !== null && path.endsWith(this.dieAtRemovalOf)) {
      this.removals += 1
      // The first removal clears a leftover before the swap; the second is the old pack's.
      if (this.removals === 2) throw new Error('killed')
    }
    await super.removeTree(path)
  }
}

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pack-swap-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

// The new pack alone carries a note; the old one has none.
const which = () => (existsSync(join(dir, 'store', 'pack', 'character', 'notes.txt')) ? 'new' : 'old')

describe('a swap the app dies in', () => {
  it.each([
    ['before the old pack is moved aside', { rename: 1 }, 'old'],
    ['between moving the old pack aside and moving the new one in', { rename: 2 }, 'old'],
    ['after the new pack is in, before the old one is removed', { removal: 'pack.previous' }, 'new'],
  ] as const)('is recovered at the next operation when it dies %s', async (_label, death, expected) => {
    const root = join(dir, 'store')
    const setup = new CompanionPackStore(root, testRuntimeDigest, new NodePackFiles())
    await setup.install(writeZip(dir, fullPack()))
    const renameZip = writeZip(dir, { ...bareModel('boy/'), 'boy/notes.txt': 'new' })
    const dying = new DyingFiles()
    const store = new CompanionPackStore(root, testRuntimeDigest, dying)
    // The install's own operations begin after the recovery check; count renames from here.
    if ('rename' in death) dying.dieAtRename = death.rename
    else dying.dieAtRemovalOf = death.removal
    await expect(store.install(renameZip)).rejects.toThrow('killed')

    // A new run of the app: its first locked operation finishes or rolls back the swap.
    const next = new CompanionPackStore(root, testRuntimeDigest, new NodePackFiles())
    expect(await next.installed()).toBe(true)
    expect(which()).toBe(expected)
    for (const leftover of ['pack.previous', 'pack.staging', 'pack.trash'])
      expect(existsSync(join(root, leftover))).toBe(false)
  })
})
