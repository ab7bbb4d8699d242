/*
 * Checks how the Node file access resolves paths through links, missing tails and cycles, and how
 * a root's identity is built on that. Each test gets a fresh temporary tree of real entries and
 * links, and compares the resolved path with the one expected under the same directory.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { vevuduDirectoryIdentity } from '../engine/engine-open'
import { createNodeFiles } from './node-files'

let dir: string
beforeEach(() => {
  // The temporary directory may itself lie behind a link; without resolving it first, the expected
  // strings would differ from the canonical ones.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'vevudu-paths-')))
  mkdirSync(join(dir, 'real', 'sub'), { recursive: true })
  writeFileSync(join(dir, 'file'), 'x')
  symlinkSync(join(dir, 'real', 'sub'), join(dir, 'to-sub'))
  // Nothing creates "later", so this link and the relative one below dangle throughout the tests.
  symlinkSync(join(dir, 'later'), join(dir, 'dangling'))
  symlinkSync('later/inner', join(dir, 'relative-dangling'))
  // Two links naming each other form the shortest cycle that spans more than one entry.
  symlinkSync(join(dir, 'loop-b'), join(dir, 'loop-a'))
  symlinkSync(join(dir, 'loop-a'), join(dir, 'loop-b'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const files = createNodeFiles()

describe('canonical paths', () => {
  it.each([
    ['an existing directory through a link', 'to-sub', 'real/sub'],
    ['".." after a link, taken from the link target', 'to-sub/../new', 'real/new'],
    ['".." after a link to an existing entry', 'to-sub/..', 'real'],
    ['a dangling link, replaced by its target', 'dangling', 'later'],
    ['a missing path under a dangling link', 'dangling/a/b', 'later/a/b'],
    ['a relative dangling link, taken from its folder', 'relative-dangling', 'later/inner'],
    ['dot segments and trailing slashes in the missing tail', 'real/./new//./x/', 'real/new/x'],
    ['an existing file', 'file', 'file'],
  ])('reads %s', async (_name, path, expected) => {
    // Joined as text: a joining helper would fold the ".." segments.
    expect(await files.canonicalPath(`${dir}/${path}`)).toBe(`${dir}/${expected}`)
  })

  it.each([
    ['a file on the way', 'file/inner', 'A parent path is not a directory.', 'file'],
    ['a link cycle', 'loop-a/x', 'A Vevudu directory alias contains a link cycle.', 'loop-'],
  ])('refuses %s, naming where it was found', async (_name, path, message, where) => {
    await expect(files.canonicalPath(`${dir}/${path}`)).rejects.toThrow(message)
    // The cycle is noticed on whichever link is met twice, so the row gives just the shared prefix
    // "loop-".
    await expect(files.canonicalPath(`${dir}/${path}`)).rejects.toThrow(`${dir}/${where}`)
  })

  it('gives every alias of a root one identity, a file URI ending in "/"', async () => {
    mkdirSync(join(dir, 'a root'))
    symlinkSync(join(dir, 'a root'), join(dir, 'alias'))
    const identity = await vevuduDirectoryIdentity(files, join(dir, 'a root'))
    expect(identity).toBe(`file://${dir.split('/').map(encodeURIComponent).join('/')}/a%20root/`)
    // The last alias climbs from the link's target: to-sub is real/sub, two ".." lead to the
    // temporary directory, and alias then leads to "a root".
    for (const alias of ['alias', 'alias/', 'real/../a root', 'to-sub/../../alias']) {
      expect(await vevuduDirectoryIdentity(files, `${dir}/${alias}`)).toBe(identity)
    }
  })
})
