/*
 * Pins down how authoring text is decoded from bytes and how script trees are located, walked and
 * checked. The tree cases go from single nodes to whole trees, where an enabled state is passed
 * down from folder to script. The last group sets the stored library, which demands unique ids,
 * against imports, which do not, and fixes the exact location each refusal names.
 */
import { describe, expect, it } from 'vitest'
import { type JsonValue, jsonCopy } from '../prompt/json-value'
import { decodeAuthoringText, readAuthoringText } from './import/authoring-text'
import {
  decodeScriptLibraryImport,
  isScriptFolder,
  scriptTreeFromExtensions,
  scriptTreeLeaves,
  validateStoredScriptLibrary,
} from './script-library-codec'

const tree = (value: unknown) => jsonCopy(value) as JsonValue[]

describe('strict text', () => {
  it('removes one byte-order mark from the text and keeps it in the raw text', () => {
    expect(decodeAuthoringText(Uint8Array.of(0xef, 0xbb, 0xbf, 0x41))).toEqual({
      rawText: '\uFEFFA',
      text: 'A',
    })
    // Only the first mark is dropped, so the second one survives as a character of the text.
    expect(decodeAuthoringText(Uint8Array.of(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41)).text).toBe('\uFEFFA')
  })

  it('refuses a truncated sequence, as a file error naming the file when read from one', async () => {
    // These are the first two bytes of a three-byte sequence, so strict decoding must fail instead
    // of substituting a character.
    expect(() => decodeAuthoringText(Uint8Array.of(0xef, 0xbb))).toThrow()
    const files = { readBytes: async () => Uint8Array.of(0xef, 0xbb) }
    await expect(readAuthoringText(files, '/r/a.json')).rejects.toMatchObject({
      message: "Failed to decode data using encoding 'utf-8'",
      path: '/r/a.json',
    })
  })
})

describe('script trees', () => {
  // An explicit type decides alone, whatever lists the node has; without one, an array of children
  // makes it a folder.
  it.each([
    [{ children: [] }, true],
    [{ type: 'script', scripts: [] }, false],
    [{ type: 'folder' }, true],
    [{}, false],
  ])('%j is a folder: %s', (node, folder) => {
    expect(isScriptFolder(jsonCopy(node) as never)).toBe(folder)
  })

  it('finds the tree under vevudu_helper first, else in the older key', () => {
    expect(
      scriptTreeFromExtensions(
        jsonCopy({ vevudu_helper: { scripts: [1] }, VevuduHelper_scripts: [2] }) as never,
      ),
    ).toEqual([1])
    // A null `scripts` counts as absent, so the older key is used.
    expect(
      scriptTreeFromExtensions(
        jsonCopy({ vevudu_helper: { scripts: null }, VevuduHelper_scripts: [2] }) as never,
      ),
    ).toEqual([2])
  })

  it('enables a script only when it and every folder above allow it', () => {
    const nodes = tree([
      { type: 'folder', enabled: false, scripts: [{ type: 'script', enabled: true }] },
      { type: 'script', enabled: true },
      {},
      { children: [{ enabled: true }] },
    ])
    // The switched-off folder overrides its enabled script. A script needs an explicit `true`, so
    // `{}` is off, whereas a folder without the flag, as at `$[3]`, blocks nothing.
    expect([...scriptTreeLeaves(nodes)].map((l) => [l.path, l.enabled])).toEqual([
      ['$[0].scripts[0]', false],
      ['$[1]', true],
      ['$[2]', false],
      ['$[3].children[0]', true],
    ])
    // Starting from a disabled root turns off even scripts that say `true`.
    expect([...scriptTreeLeaves(nodes, { enabled: false })].some((l) => l.enabled)).toBe(false)
  })
})

describe('stored library and imports', () => {
  // A script and a folder sharing one id show that ids are unique across both kinds.
  const twins = [
    { type: 'script', id: 'a', content: '' },
    { type: 'folder', id: 'a', scripts: [] },
  ]

  // The folder case has its bad value in `children`, yet the message names `scripts`, which is the
  // fixed location for a missing list.
  it.each([
    ['a repeated id', twins, '$.scriptLibrary[1].id: Stored library identities must be nonempty and unique.'],
    [
      'a number among children',
      [{ type: 'folder', id: 'f', children: [3] }],
      '$.scriptLibrary[0].children[0]: Expected a script or folder object.',
    ],
    [
      'a visible flag as text',
      [{ type: 'script', id: 's', content: '', button: { buttons: [{ name: 'Go', visible: 'yes' }] } }],
      '$.scriptLibrary[0].button.buttons[0].visible: Invalid field shape.',
    ],
    [
      'a folder without a list',
      [{ type: 'folder', id: 'f', children: 1 }],
      '$.scriptLibrary[0].scripts: Expected a script array.',
    ],
    ['a map', {}, 'scriptLibrary must be a tree array.'],
  ])('refuses a stored library with %s', (_name, value, message) => {
    expect(() => validateStoredScriptLibrary(jsonCopy(value))).toThrow(message)
  })

  it('accepts no library and an import without identities', () => {
    expect(() => validateStoredScriptLibrary(null)).not.toThrow()
    // The twins refused as a stored library pass here, because an import is checked without an id
    // set.
    expect(decodeScriptLibraryImport(`\uFEFF${JSON.stringify(twins)}`)).toHaveLength(2)
    expect(decodeScriptLibraryImport(JSON.stringify(twins[0]))).toHaveLength(1)
    expect(() => decodeScriptLibraryImport('"x"')).toThrow(
      'A script import must be a script/folder object or a tree array.',
    )
  })
})
