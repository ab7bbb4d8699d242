/*
 * Scans the source text of the Node tests for module mocks that are never taken away, without
 * running those tests. `nodeTestFiles` gathers the files under each top folder, and
 * `unreleasedMocks` compares the paths each one mocks with those it unmocks. Small source strings
 * check the scan itself first.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// The Node tests share workers (vitest.config.ts): a module mock outlives its file unless the
// file takes it away, and a later file would then test the mock instead of the module.
const root = join(import.meta.dirname, '..')
const tops = ['jov_app', 'jov_client', 'jov_remote', 'jov_vevudu', 'jov_devhost', 'tests']

function nodeTestFiles(dir: string, found: string[] = []): string[] {
  // The recursive calls push into the same `found` array, so their return value can be ignored.
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'e2e') continue
    const path = join(dir, entry.name)
    if (entry.isDirectory()) nodeTestFiles(path, found)
    else if (entry.name.endsWith('.test.ts')) found.push(path)
  }
  return found
}

function unreleasedMocks(source: string): string[] {
  // Group 1 is the opening quote, which `\1` requires again at the end; group 2 is the path. Only
  // paths written as string literals are seen.
  const mocked = [...source.matchAll(/\bvi\.(?:mock|doMock)\(\s*(['"`])([^'"`]+)\1/g)].map((m) => m[2] ?? '')
  const released = new Set(
    [...source.matchAll(/\bvi\.(?:unmock|doUnmock)\(\s*(['"`])([^'"`]+)\1/g)].map((m) => m[2] ?? ''),
  )
  return [...new Set(mocked)].filter((path) => !released.has(path))
}

describe('module mocks in the shared Node workers', () => {
  it.each([
    ["vi.mock('./a', () => ({}))", ['./a']],
    ["vi.mock('./a', () => ({}))\nafterAll(() => vi.doUnmock('./a'))", []],
    ["vi.doMock(\"./b\")\nvi.doMock('./c')\nvi.doUnmock('./c')", ['./b']],
    ['const mock = vi.fn()', []],
  ])('finds the mocks a file leaves behind in %j', (source, left) => {
    expect(unreleasedMocks(source)).toEqual(left)
  })

  it('every Node test file takes away the module mocks it makes', () => {
    const leaking = tops
      .flatMap((top) => nodeTestFiles(join(root, top)))
      .filter((file) => !file.includes('/canvas/runtime/'))
      .flatMap((file) =>
        unreleasedMocks(readFileSync(file, 'utf8')).map((path) => `${relative(root, file)}: ${path}`),
      )
    // Comparing with an empty list makes a failure show each leaking file and path.
    expect(leaking).toEqual([])
  })
})
