import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { collectPackageLicenses } from './package-licenses'
import { packageLicenses } from './ui/common/third-party-licenses'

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
    pkg(join(root, 'node_modules', 'beta'), { name: 'beta', version: '2.0.0', license: 'ISC' })
    pkg(join(root, 'node_modules', '@types', 'x'), { name: '@types/x' }, { LICENSE: 'types' })
    pkg(join(root, 'node_modules', 'dev'), { name: 'dev' }, { LICENSE: 'dev' })
    const entries = collectPackageLicenses([app], new Set(['lib']))
    expect(entries.map((e) => e.packages[0])).toEqual(['alpha', 'beta'])
    expect(entries[0]?.text).toBe('MIT alpha\n\nalpha notice')
    expect(entries[1]?.text).toContain('ISC')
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

  it('finds the licences of what the app really ships', () => {
    const here = new URL('.', import.meta.url)
    const roots = ['jov_app', 'jov_client', 'jov_remote', 'jov_vevudu'].map(
      (n) => new URL(`../${n}/`, here).pathname,
    )
    const entries = collectPackageLicenses(
      roots,
      new Set(['jov_app', 'jov_client', 'jov_remote', 'jov_vevudu']),
    )
    const names = entries.map((e) => e.packages[0])
    expect(names).toContain('react')
    expect(names).toContain('markdown-it')
    expect(entries.find((e) => e.packages[0] === 'react')?.text).toContain('MIT License')
  })
})
