/*
 * Checks the naming of share files, the pruning of the share folder and the clean-up around saving
 * to Downloads. An in-memory file store tracks files and folders separately, so a test can see
 * whether a temporary folder was left behind. The channel either records a save or throws a given
 * value, which drives both endings of a save.
 */
import { describe, expect, it } from 'vitest'
import { FileShareOut, type ShareOutFiles, shareCodeFileName } from './share-out'

class MemoryFiles implements ShareOutFiles {
  readonly files = new Map<string, { at: number; bytes: Uint8Array }>()
  readonly folders = new Set<string>()
  clock = 0
  async temporaryDirectory() {
    return '/tmp/'
  }
  async createDirectory(path: string) {
    this.folders.add(path)
  }
  async createTemporaryFolder(parent: string, prefix: string) {
    // The folder count serves as the suffix: with only share_code created, the first save folder
    // ends in "save-1".
    const path = `${parent}/${prefix}${this.folders.size}`
    this.folders.add(path)
    return path
  }
  async write(path: string, bytes: Uint8Array) {
    // A counter instead of real time gives each write a distinct, rising age, so pruning order
    // cannot tie.
    this.clock += 1
    this.files.set(path, { at: this.clock, bytes })
  }
  async list(directory: string) {
    // Lists direct children only, so a file inside a save folder does not appear in the share
    // folder's listing.
    return [...this.files.keys()]
      .filter((path) => path.slice(0, path.lastIndexOf('/')) === directory)
      .map((path) => ({ name: path.slice(path.lastIndexOf('/') + 1) }))
  }
  async modified(path: string) {
    return this.files.get(path)?.at ?? null
  }
  async delete(path: string) {
    this.files.delete(path)
  }
  async removeTree(path: string) {
    this.folders.delete(path)
    // The keys are copied before deleting, and the slash in the prefix spares siblings such as
    // "save-10" when "save-1" goes.
    for (const file of [...this.files.keys()]) if (file.startsWith(`${path}/`)) this.files.delete(file)
  }
}

const channel = (fail: unknown = null) => ({
  saved: [] as string[],
  async saveToDownloads(path: string, options: { mime: string; name: string }) {
    if (fail !== null) throw fail
    this.saved.push(`${path} ${options.mime} ${options.name}`)
    return `Download/${options.name}`
  },
  async share() {},
})

describe('shareCodeFileName', () => {
  const day = new Date(2025, 2, 7, 23, 59)
  // The part after the last slash is taken before cleaning. Three blanks are one run and become a
  // single dash, giving "plugin--", while "acme/" leaves nothing and falls back to "plugin".
  it.each<[string, string | null, boolean, string]>([
    ['a profile, dated locally', 'ignored', true, 'jov-go-profile-20250307.didiv'],
    ['a scoped plugin by its last part', '@acme/my plugin', false, 'jov-go-plugin-my-plugin.didiv'],
    ['blanks only become one dash', '   ', false, 'jov-go-plugin--.didiv'],
    ['a name ending in a slash', 'acme/', false, 'jov-go-plugin-plugin.didiv'],
    ['no name', null, false, 'jov-go-plugin-plugin.didiv'],
  ])('%s', (_, name, profile, expected) => {
    expect(shareCodeFileName(name, profile, day)).toBe(expected)
  })
})

describe('FileShareOut', () => {
  it('keeps the four newest share files and adds the new one', async () => {
    const files = new MemoryFiles()
    const out = new FileShareOut(files, channel())
    // The times run from 1 to 6, so pruning keeps old-2 to old-5 and removes old-0 and old-1
    // before the new file is written.
    for (let i = 0; i < 6; i++) await files.write(`/tmp/share_code/old-${i}.didiv`, new Uint8Array())
    const path = await out.write('new.didiv', '{}')
    expect(path).toBe('/tmp/share_code/new.didiv')
    expect((await files.list('/tmp/share_code')).map((e) => e.name).sort()).toEqual([
      'new.didiv',
      'old-2.didiv',
      'old-3.didiv',
      'old-4.didiv',
      'old-5.didiv',
    ])
  })

  it.each<[string, unknown]>([
    ['saved', null],
    ['dismissed', Object.assign(new Error('cancelled'), { code: 'cancelled' })],
  ])('removes its save folder when %s', async (_, failure) => {
    const files = new MemoryFiles()
    const sink = channel(failure)
    const out = new FileShareOut(files, sink)
    const saving = out.save('jov-go-profile-20250307.didiv', '{}')
    if (failure === null) await expect(saving).resolves.toBe('Download/jov-go-profile-20250307.didiv')
    else await expect(saving).rejects.toBe(failure)
    // The share_code folder itself stays; only the folder made for this save must be gone,
    // together with its file.
    expect([...files.folders].filter((f) => f.includes('save-'))).toEqual([])
    expect(files.files.size).toBe(0)
  })

  // The name is checked before any folder is made, and since write is async the error arrives as a
  // rejection.
  it.each(['../x', 'a/b', ''])('refuses the name %j', async (name) => {
    await expect(new FileShareOut(new MemoryFiles(), channel()).write(name, '{}')).rejects.toThrow()
  })
})
