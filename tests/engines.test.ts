import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// Every installed package must run on the oldest Node the project declares, or npm install warns
// (EBADENGINE) and the package may use what that Node lacks.

const root = resolve(dirname(new URL(import.meta.url).pathname), '..')
const readJson = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8'))

type Version = readonly [number, number, number]

function version(text: string): Version {
  const [major = 0, minor = 0, patch = 0] = text.split('.').map((part) => Number.parseInt(part, 10) || 0)
  return [major, minor, patch]
}

function atLeast(a: Version, b: Version): boolean {
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0)
  return true
}

/** Whether a range of ">=" floors joined by "||" admits `node`; other forms count as admitting. */
function admits(range: string, node: Version): boolean {
  return range.split('||').some((alternative) => {
    const floors = [...alternative.matchAll(/>=\s*v?(\d+(?:\.\d+){0,2})/g)].map((match) =>
      version(match[1] ?? ''),
    )
    const carets = [...alternative.matchAll(/\^\s*v?(\d+)(?:\.\d+){0,2}/g)].map((match) => Number(match[1]))
    if (carets.length > 0 && !carets.includes(node[0])) return false
    return floors.every((floor) => atLeast(node, floor))
  })
}

// Their versions that accept Node 20 fail the project's own tests: werift 0.24 does not tell the
// other peer a closed connection, so a dropped WebRTC path is never noticed; sqlite-wasm 3.51
// ships without its Node entry and 3.50 lacks the online backup interface.
const knownNewer = new Set(['node_modules/werift', 'node_modules/@sqlite.org/sqlite-wasm'])

describe('package engines', () => {
  it('accept the oldest Node the project declares', () => {
    const declared = readJson('package.json').engines.node as string
    const oldest = version(declared.replace(/^>=\s*/, ''))
    const packages = readJson('package-lock.json').packages as Record<
      string,
      { engines?: unknown; version?: string }
    >
    const refusing = Object.entries(packages)
      .filter(([path]) => path !== '' && !knownNewer.has(path))
      .flatMap(([path, entry]) => {
        const range = (entry.engines as { node?: unknown } | undefined)?.node
        return typeof range === 'string' && !admits(range, oldest)
          ? [`${path}@${entry.version}: ${range}`]
          : []
      })
    expect(refusing).toEqual([])
  })

  it.each([
    ['>=20', true],
    ['>=20.19.0', true],
    ['>=22', false],
    ['>=22.12.0', false],
    ['^20.19.0 || >=22.12.0', true],
    ['^18.18.0 || >=20.0.0', true],
    ['>= 21', false],
    ['*', true],
  ])('reads %s as %s for Node 20.19', (range, expected) => {
    expect(admits(range, [20, 19, 0])).toBe(expected)
  })
})
