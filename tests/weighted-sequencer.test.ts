/*
 * Checks how test files are weighed and ordered before they have run times. The weighing tests
 * write small modules into a real temporary folder, because `testFileWeight` reads sizes and
 * imports from disk. The ordering tests need no files: plain items carry their own weight, group
 * and timed flag.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { heaviestUntimedFirst, testFileWeight } from './weighted-sequencer'

const folders: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a later test does not remove the same
  // folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function folderWith(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'sequencer-test-'))
  folders.push(folder)
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text)
  return folder
}

describe('testFileWeight', () => {
  // The last column is what the imports add to the file's own size. In the last case that is 51
  // for `outer.ts` plus 5000 for `journey.ts`.
  it.each([
    ['a file on its own', "import { it } from 'vitest'\n", 'a.e2e.ts', 0],
    [
      'a thin file over a journey beside it',
      "import { run } from './journey'\nrun('zh')\n",
      'a.e2e.ts',
      5000,
    ],
    ['a file that imports a package', "import { x } from 'jov_devhost'\n", 'a.e2e.ts', 0],
    ['a file over a journey over its helpers', "import { run } from './outer'\n", 'a.e2e.ts', 5051],
  ])('weighs %s with what it imports from beside it', (_, text, name, added) => {
    const folder = folderWith({
      [name]: text,
      'journey.ts': 'x'.repeat(5000),
      // Imports the journey, and itself: each module counts once.
      'outer.ts': "import './journey'\nfrom './journey'\nfrom './outer'\n",
    })
    // The texts are plain ASCII, so `text.length` equals the size in bytes that `statSync`
    // reports.
    expect(testFileWeight(join(folder, name))).toBe(text.length + added)
  })
})

describe('heaviestUntimedFirst', () => {
  const item = (name: string, group: string, weight: number, timed = false) => ({
    name,
    group,
    weight,
    timed,
  })
  // In the first case the untimed items hold places 1 and 2: weight 900 takes place 1, weight 10
  // takes place 2, and the timed item keeps place 0.
  it.each([
    [
      'untimed files by weight, timed ones in place',
      [item('timed', 'e2e', 1, true), item('small', 'e2e', 10), item('thin over a journey', 'e2e', 900)],
      ['timed', 'thin over a journey', 'small'],
    ],
    [
      'each project apart',
      [
        item('unit small', 'node', 5),
        item('unit big', 'node', 50),
        item('journey', 'e2e', 500),
        item('other', 'e2e', 600),
      ],
      ['unit big', 'unit small', 'other', 'journey'],
    ],
  ])('orders %s', (_, items, expected) => {
    const ordered = heaviestUntimedFirst(
      items,
      (i) => !i.timed,
      (i) => i.weight,
      (i) => i.group,
    )
    expect(ordered.map((i) => i.name)).toEqual(expected)
  })
})
