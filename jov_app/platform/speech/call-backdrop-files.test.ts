/*
 * Tests storing and reading the call's backdrop picture on an in-memory folder tree. `folder`
 * gives a nested map the directory interface the code expects, so a test can run the real copy and
 * clean-up and then look at the map itself. `picture` makes the picked file, and an injected clock
 * makes the stored names predictable.
 */
import { describe, expect, it } from 'vitest'
import type { OpfsDirectory } from '../vevudu/opfs-vevudu-files'
import { backdropExtension, readCallBackdrop, storeCallBackdrop } from './call-backdrop-files'

// A folder tree in memory: files hold their written bytes, folders are maps.
type Tree = Map<string, Uint8Array[] | Tree>

/**
 * Handles share the map they were made from, so a write through one is visible in the tree.
 * `failRemove` is passed down to subfolders because the removals happen inside `call`, not at the
 * root.
 */
function folder(tree: Tree, failRemove = false): OpfsDirectory {
  return {
    kind: 'directory',
    getDirectoryHandle: async (name, options) => {
      let entry = tree.get(name)
      if (entry === undefined && options?.create === true) {
        entry = new Map()
        tree.set(name, entry)
      }
      if (!(entry instanceof Map)) throw Object.assign(new Error(name), { name: 'NotFoundError' })
      return folder(entry, failRemove)
    },
    getFileHandle: async (name, options) => {
      let entry = tree.get(name)
      if (entry === undefined && options?.create === true) {
        entry = []
        tree.set(name, entry)
      }
      // A folder under this name throws too. The clean-up relies on that: it asks for a file
      // handle before removing, and `removeEntry` here would delete a folder as readily as a file.
      if (!Array.isArray(entry)) throw Object.assign(new Error(name), { name: 'TypeMismatchError' })
      const chunks = entry
      return {
        kind: 'file',
        getFile: async () => Object.assign(new Blob(chunks as BlobPart[]), { lastModified: 0 }),
        createWritable: async () => ({
          write: async (data) => void chunks.push(data as Uint8Array),
          close: async () => {},
        }),
      }
    },
    removeEntry: async (name) => {
      if (failRemove) throw new Error('busy')
      tree.delete(name)
    },
    keys: async function* () {
      yield* [...tree.keys()]
    },
  }
}

/**
 * `size` is separate from the bytes, so one byte can claim to be 30 MiB. The stream gives two
 * chunks, [1] and [2, 3] for [1, 2, 3], so a copy that stopped after one read would lose data.
 */
function picture(name: string, bytes: number[], size = bytes.length) {
  return {
    name,
    size,
    stream: () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(bytes.slice(0, 1)))
          controller.enqueue(new Uint8Array(bytes.slice(1)))
          controller.close()
        },
      }),
  }
}

describe('backdropExtension', () => {
  it.each([
    ['Photo.JPEG', 'jpeg'],
    ['beach', 'jpg'],
    ['a.b.Png', 'png'],
    ['odd.~!', ''],
    ['x.we bp', 'webp'],
  ])('%s', (name, extension) => expect(backdropExtension(name)).toBe(extension))
})

describe('storeCallBackdrop', () => {
  it('streams each pick into the call folder and keeps only the newest backdrop file', async () => {
    const tree: Tree = new Map()
    const root = async () => folder(tree)
    let clock = 100
    const first = await storeCallBackdrop(picture('A.PNG', [1, 2, 3]), root, () => clock)
    expect(first).toBe('/call/backdrop-100.png')
    const call = tree.get('call') as Tree
    call.set('notes.txt', [])
    // This name has the backdrop prefix but is a folder, so it must survive the next pick, as must
    // the unprefixed `notes.txt`.
    call.set('backdrop-folder', new Map())
    clock = 200
    // A reported size of 0 means unknown and is accepted; a name without a dot gets "jpg".
    const second = await storeCallBackdrop(picture('b', [4, 5], 0), root, () => clock)
    expect(second).toBe('/call/backdrop-200.jpg')
    expect([...call.keys()].sort()).toEqual(['backdrop-200.jpg', 'backdrop-folder', 'notes.txt'])
    expect(new Uint8Array(await (await readCallBackdrop(second, root))!.arrayBuffer())).toEqual(
      new Uint8Array([4, 5]),
    )
    expect(await readCallBackdrop(first, root)).toBeNull()
  })

  it.each([
    ['above 30 MiB', 31_457_281, true],
    ['exactly 30 MiB', 31_457_280, false],
  ])('a picture %s', async (_name, size, refused) => {
    const tree: Tree = new Map()
    const stored = storeCallBackdrop(picture('p.jpg', [1], size), async () => folder(tree))
    if (refused) {
      await expect(stored).rejects.toThrow('too large')
      // The size is checked before the `call` folder is created, so a refusal leaves no trace.
      expect(tree.size).toBe(0)
    } else await expect(stored).resolves.toMatch(/^\/call\/backdrop-\d+\.jpg$/)
  })

  it('keeps the new picture when an older one cannot be removed', async () => {
    const tree: Tree = new Map([['call', new Map([['backdrop-1.jpg', []]])]])
    const path = await storeCallBackdrop(
      picture('p.gif', [1]),
      async () => folder(tree, true),
      () => 5,
    )
    expect(path).toBe('/call/backdrop-5.gif')
    expect([...(tree.get('call') as Tree).keys()].sort()).toEqual(['backdrop-1.jpg', 'backdrop-5.gif'])
  })

  // A stored path must start with `/call/backdrop-`; paths that do not match give null before the
  // root is opened.
  it.each(['/call/../secret', '/other/backdrop-1.jpg', 'call/backdrop-1.jpg', ''])(
    'reads no picture from %j',
    async (path) => expect(await readCallBackdrop(path, async () => folder(new Map()))).toBeNull(),
  )
})
