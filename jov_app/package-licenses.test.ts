/*
 * Tests the licence collection at three levels: `collectPackageLicenses` on a small made-up
 * install tree, the `packageLicenses` stream on hand-written lists, and the real packages and
 * copied-in libraries of the app. The first test builds its tree in a temporary folder, held in
 * `root` and removed after the test. The last two read the real folders, so they depend on the
 * dependencies being installed.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { collectPackageLicenses } from './package-licenses'
import { shippedPackageLicenses } from './package-licenses-plugin'
import { packageLicenses } from './ui/common/licenses/third-party-licenses'

/**
 * Null means there is nothing to delete; only the first test sets it, and the cleanup resets it so
 * that later tests skip the removal.
 */
let root: string | null = null
afterEach(() => {
  if (root !== null) rmSync(root, { recursive: true, force: true })
  root = null
})

function pkg(dir: string, manifest: object, files: Record<string, string> = {}) {
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest))
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
}

describe('package licences', () => {
  it('follows runtime dependencies, reads licence and notice files, and skips types and own workspaces', () => {
    root = mkdtempSync(join(tmpdir(), 'licences-'))
    const app = join(root, 'app')
    // `lib` is passed as an own workspace below and `dev` is only a development dependency, so
    // neither may appear in the result.
    pkg(app, {
      name: 'app',
      dependencies: { alpha: '1', '@types/x': '1', lib: '*' },
      devDependencies: { dev: '1' },
    })
    pkg(
      join(root, 'node_modules', 'alpha'),
      { name: 'alpha', version: '1.0.0', dependencies: { beta: '2' } },
      {
        'LICENSE.md': 'MIT alpha\n',
        NOTICE: 'alpha notice',
      },
    )
    // With no licence file, the text falls back to a sentence naming the declared 'ISC'.
    pkg(join(root, 'node_modules', 'beta'), { name: 'beta', version: '2.0.0', license: 'ISC' })
    pkg(join(root, 'node_modules', '@types', 'x'), { name: '@types/x' }, { LICENSE: 'types' })
    pkg(join(root, 'node_modules', 'dev'), { name: 'dev' }, { LICENSE: 'dev' })
    const vendored = join(root, 'vendored')
    // Of these files only the `<name>@<version>.txt` ones count, so `notes.md` and the
    // `package.json` written by `pkg` are passed over.
    pkg(
      vendored,
      {},
      { 'aardvark@0.1.0.txt': ' MIT aardvark\n', 'beta@3.0.0.txt': 'BSD beta', 'notes.md': 'no' },
    )
    const entries = collectPackageLicenses([app], new Set(['lib']), [vendored])
    expect(entries.map((e) => e.packages[0])).toEqual(['aardvark@0.1.0', 'alpha', 'beta', 'beta@3.0.0'])
    expect(entries[0]?.text).toBe('MIT aardvark')
    // Licence first, then notice, each trimmed and joined by an empty line.
    expect(entries[1]?.text).toBe('MIT alpha\n\nalpha notice')
    expect(entries[2]?.text).toContain('ISC')
    expect(entries[3]?.text).toBe('BSD beta')
  })

  it('reads the asset only when listed, and an unreadable one ends the stream with its error', async () => {
    let reads = 0
    const stream = packageLicenses(async () => {
      reads++
      return [
        { packages: ['a'], text: 'A' },
        { packages: ['b'], text: 'B' },
      ]
    })
    // Creating the stream must not read yet; the read happens when the first entry is asked for.
    expect(reads).toBe(0)
    for await (const entry of stream) {
      expect(entry.packages).toEqual(['a'])
      break
    }
    expect(reads).toBe(1)
    const failing = packageLicenses(async () => {
      throw new Error('gone')
    })
    await expect(failing.next()).rejects.toThrow('gone')
    await expect(packageLicenses(async () => [{ packages: 'x' }]).next()).rejects.toThrow('no licence')
  })

  it('finds the licences of what the app really ships, the copied-in canvas libraries among them', () => {
    const entries = shippedPackageLicenses()
    const names = entries.map((e) => e.packages[0])
    // The default sort compares code units, as the collector's `<` does; a locale-aware sort could
    // order names differently.
    expect(names).toEqual([...names].sort())
    expect(names).toContain('react')
    expect(names).toContain('markdown-it')
    expect(entries.find((e) => e.packages[0] === 'react')?.text).toContain('MIT License')
    const text = (name: string) => entries.find((e) => e.packages[0] === name)?.text
    for (const [name, holder] of [
      ['jquery@3.7.1', 'OpenJS Foundation'],
      ['lodash@4.17.21', 'OpenJS Foundation'],
      ['zod@4.6.7', 'Colin McDonnell'],
      ['yaml@2.9.1', 'Eemeli Aro'],
    ] as const) {
      expect(text(name), name).toContain(holder)
    }
  })

  it('holds a licence for every library copied into the canvas assets', () => {
    const dir = new URL('./public/assets/vevudu/', import.meta.url)
    const copied = readdirSync(dir)
      .map((file) => /^(.+)-(\d[^-]*)\.min\.js$/.exec(file))
      .filter((match) => match !== null)
      .map(([, name, version]) => `${name}@${version}.txt`)
    // Without this check an empty list would let the next expectation pass while proving nothing.
    expect(copied.length).toBeGreaterThan(0)
    expect(readdirSync(new URL('licenses/', dir))).toEqual(expect.arrayContaining(copied))
  })
})
