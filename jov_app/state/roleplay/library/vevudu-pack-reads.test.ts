/*
 * Checks the helpers that turn a pack version into a list of cast members, an import source for
 * one of them, and the issues found in a resource. The versions are plain objects with just a
 * manifest and an inspection, shaped to bring out fallbacks and entries that must be left out.
 */
import type { VevuduPackVersion, VevuduPackVersionRef } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import {
  vevuduPackCast,
  vevuduPackCastSource,
  vevuduPackIssueBlocking,
  vevuduPackIssueLine,
  vevuduPackResourceIssues,
  vevuduPackSameRef,
} from './vevudu-pack-reads'

/**
 * The cast through `unknown` hides every other field from the type checker, so a helper that
 * starts to read one would get undefined here.
 */
const version = (manifest: object, inspection: object = {}): VevuduPackVersion =>
  ({ manifest, inspection }) as unknown as VevuduPackVersion

const ref: VevuduPackVersionRef = { installedPackId: 'p1', packVersion: '1.0.0' } as VevuduPackVersionRef

describe('pack cast', () => {
  it('lists the declared cast first, then the card resources', () => {
    const pack = version({
      didiv: {
        cast: [
          { id: 'a', card: { name: 'Ann' }, name: 'ignored' },
          { id: 'b', card: {}, name: 'Bo' },
          { id: 'c' },
          { name: 'no id' },
          'not a map',
        ],
      },
      resources: [
        { kind: 'castCard', localId: 'r1' },
        { kind: 'asset', localId: 'pic' },
        { kind: 'castCard', localId: 'r2' },
      ],
    })
    // The card's name wins over the member's own, which wins over the id: Ann, Bo, c. The member
    // without an id, the bare text and the asset resource are left out.
    expect(vevuduPackCast(pack)).toEqual([
      { localId: 'a', name: 'Ann', resource: false },
      { localId: 'b', name: 'Bo', resource: false },
      { localId: 'c', name: 'c', resource: false },
      { localId: 'r1', name: 'r1', resource: true },
      { localId: 'r2', name: 'r2', resource: true },
    ])
  })

  it.each([
    ['a card resource', true, 'packResource'],
    ['a declared member', false, 'packManifest'],
  ])('imports %s from the pack', (_name, resource, kind) => {
    expect(vevuduPackCastSource(ref, { localId: 'x', name: 'x', resource })).toEqual({
      card: null,
      kind,
      copyMedia: false,
      packRef: ref,
      assetResourceIds: [],
    })
  })
})

describe('pack issues', () => {
  const inspection = {
    resources: [
      { localId: 'other', reports: [{ pointer: '/x', report: { findings: [{ code: 'no' }] } }] },
      {
        localId: 'card',
        reports: [
          { pointer: '/data', report: { findings: [{ code: 'a' }, { code: 'b', pointer: '/data/name' }] } },
          { pointer: '/ext', report: { findings: [{ code: 'c' }] } },
        ],
        regexDiagnostics: [{ code: 'regex', message: 'bad' }],
      },
    ],
  }

  it('gathers a resource findings with their report pointers, then its regex notes', () => {
    // Finding 'a' has no pointer and takes its report's, while 'b' keeps its own. Regex notes come
    // last and get none.
    expect(vevuduPackResourceIssues(version({}, inspection), 'card')).toEqual([
      { pointer: '/data', code: 'a' },
      { pointer: '/data/name', code: 'b' },
      { pointer: '/ext', code: 'c' },
      { code: 'regex', message: 'bad' },
    ])
    expect(vevuduPackResourceIssues(version({}, inspection), 'missing')).toEqual([])
  })

  // A pointer equal to the source path is written once, at the end, and an empty one is dropped.
  // With both a status and a kind, only the status shows.
  it.each([
    [{ pointer: '/a', sourcePath: '/a', code: 'x', message: 'Broken' }, 'x · Broken · /a'],
    [{ pointer: '/p', path: 'cards/a.json', type: 't', message: 'm' }, '/p · t · m · cards/a.json'],
    [{ message: 'Only this' }, 'Only this'],
    [{ status: 404, kind: 'k' }, '404'],
    [{ pointer: '', kind: 'k', sourcePath: 's' }, 'k · s'],
  ])('writes %j as %j', (issue, line) => {
    expect(vevuduPackIssueLine(issue)).toBe(line)
  })

  // Only the boolean true blocks; the text 'true' does not.
  it.each([
    [{ blocking: true }, true],
    [{ blocking: 'true' }, false],
    [{}, false],
  ])('%j blocks: %j', (issue, blocking) => {
    expect(vevuduPackIssueBlocking(issue)).toBe(blocking)
  })

  it('compares refs by pack and version', () => {
    // The spread makes a new object, so this passes only when refs are compared by value, not
    // identity.
    expect(vevuduPackSameRef(ref, { ...ref })).toBe(true)
    expect(vevuduPackSameRef(ref, { ...ref, packVersion: '1.0.1' })).toBe(false)
  })
})
