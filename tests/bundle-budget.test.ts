/*
 * Runs the bundle size checks against throwaway builds written to the temp directory. One group
 * walks a manifest from its entry and holds the gzip total to a budget; the other picks files from
 * a list of timed fetches and a paint time. Both draw on one manifest and one folder list, which
 * is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script without declarations
import { checkBundleBudget, countFirstPaint } from '../scripts/bundle-budget.mjs'

const folders: string[] = []
afterEach(() => {
  // Emptying the list as it is read keeps a later test from removing the same folders again.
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

/**
 * The entry and the shared chunk import each other, so a walk over static imports must remember
 * what it has visited or never end.
 */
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
  // The budget is 300 × 1024 = 307,200 bytes: 150,000 fits, 330,000 does not. Counting the lazy
  // home chunk would push both cases over.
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
    // Gzip's framing adds a little to bytes it cannot shrink, so the total lies just above the raw
    // sum.
    expect(result.gzipBytes).toBeGreaterThan(entry + shared)
    expect(result.gzipBytes).toBeLessThan(entry + shared + 1_000)
    expect(result.ok).toBe(ok)
  })

  it('refuses the journeys’ development build, which carries the test pages', () => {
    const folder = build(
      { ...manifest, 'e2e/fixtures/bridge.html': { file: 'assets/bridge.js', isEntry: true } },
      { 'assets/index.js': 10, 'assets/shared.js': 10 },
    )
    // The bridge script is never written, so matching the message tells the refusal from a missing
    // file error.
    expect(() => checkBundleBudget(folder)).toThrow(/development build/)
  })
})

describe('countFirstPaint', () => {
  const appUrl = 'http://127.0.0.1:4100/'
  const at = (path: string, startMs: number) => ({ url: new URL(path, appUrl).toString(), startMs })
  // A function, so each case gets its own build; a shared one would be gone after the first case.
  const folder = () =>
    build(manifest, {
      'assets/index.js': 100_000,
      'assets/shared.js': 50_000,
      'assets/home.js': 150_000,
      'assets/table-en.js': 90_000,
      'assets/table-zh.js': 95_000,
      'assets/index.css': 5_000,
      'assets/fonts.css': 100_000,
    })

  // A paint at 900 ms takes in 240,000 bytes of script, within 307,200; at 1200 ms the home chunk
  // makes it 390,000.
  it.each([
    ['the awaited table with the entry', 900, ['index.js', 'shared.js', 'table-en.js'], ['index.css'], true],
    [
      'a lazy screen drawn first as well',
      1200,
      ['index.js', 'shared.js', 'table-en.js', 'home.js'],
      ['index.css'],
      false,
    ],
  ])('counts the scripts and sheets whose fetch began before the paint (%s)', (_case, fcpMs, js, css, ok) => {
    // The table fetched twice must count once, and neither the settings script, which the build
    // lacks, nor the fetch from another port may add an entry.
    const result = countFirstPaint(
      folder(),
      {
        appUrl,
        fcpMs,
        resources: [
          at('/assets/index.js', 10),
          at('/assets/index.css', 12),
          at('/assets/shared.js', 12),
          at('/__build-settings.js', 12),
          at('/assets/table-en.js', 400),
          at('/assets/table-en.js', 410),
          { url: 'http://127.0.0.1:4200/assets/shared.js', startMs: 20 },
          at('/assets/home.js', 1000),
          at('/assets/fonts.css', 1500),
          at('/assets/table-zh.js', 2000),
        ],
      },
      300 * 1024,
    )
    const named = (kind: string) =>
      result.files
        .filter((file: { kind: string }) => file.kind === kind)
        .map((file: { file: string }) => file.file.replace('assets/', ''))
    expect(named('js')).toEqual(js)
    expect(named('css')).toEqual(css)
    const total = js.reduce(
      (sum, name) =>
        sum +
        (
          { 'index.js': 100_000, 'shared.js': 50_000, 'home.js': 150_000, 'table-en.js': 90_000 } as Record<
            string,
            number
          >
        )[name]!,
      0,
    )
    expect(result.gzipBytes).toBeGreaterThan(total)
    // The 5,000 byte sheet would break this bound, so style sheets must stay out of the script
    // total.
    expect(result.gzipBytes).toBeLessThan(total + 1_000)
    expect(result.cssGzipBytes).toBeGreaterThan(5_000)
    expect(result.ok).toBe(ok)
  })
})
