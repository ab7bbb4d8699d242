import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script without declarations
import { checkBundleBudget } from '../scripts/bundle-budget.mjs'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

// Random bytes do not shrink under gzip, so each file's gzip size is about its length.
function build(manifest: Record<string, unknown>, sizes: Record<string, number>): string {
  const folder = mkdtempSync(join(tmpdir(), 'budget-test-'))
  folders.push(folder)
  mkdirSync(join(folder, '.vite'))
  mkdirSync(join(folder, 'assets'))
  writeFileSync(join(folder, '.vite', 'manifest.json'), JSON.stringify(manifest))
  for (const [file, size] of Object.entries(sizes)) {
    const bytes = new Uint8Array(size)
    for (let i = 0; i < size; i++) bytes[i] = Math.floor(Math.random() * 256)
    writeFileSync(join(folder, file), bytes)
  }
  return folder
}

const manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_shared.js'],
    dynamicImports: ['home.tsx'],
  },
  '_shared.js': { file: 'assets/shared.js', imports: ['index.html'] },
  'home.tsx': { file: 'assets/home.js', isDynamicEntry: true, imports: ['_shared.js'] },
}

describe('checkBundleBudget', () => {
  it.each([
    ['within', 100_000, 50_000, true],
    ['over', 250_000, 80_000, false],
  ])('counts the entry and its static imports, not the lazy chunks (%s)', (_case, entry, shared, ok) => {
    const folder = build(manifest, {
      'assets/index.js': entry,
      'assets/shared.js': shared,
      'assets/home.js': 900_000,
    })
    const result = checkBundleBudget(folder, 300 * 1024)
    expect(result.files.map((file: { file: string }) => file.file)).toEqual([
      'assets/index.js',
      'assets/shared.js',
    ])
    expect(result.gzipBytes).toBeGreaterThan(entry + shared)
    expect(result.gzipBytes).toBeLessThan(entry + shared + 1_000)
    expect(result.ok).toBe(ok)
  })

  it('refuses the journeys’ development build, which carries the test pages', () => {
    const folder = build(
      { ...manifest, 'e2e/fixtures/bridge.html': { file: 'assets/bridge.js', isEntry: true } },
      { 'assets/index.js': 10, 'assets/shared.js': 10 },
    )
    expect(() => checkBundleBudget(folder)).toThrow(/development build/)
  })
})
