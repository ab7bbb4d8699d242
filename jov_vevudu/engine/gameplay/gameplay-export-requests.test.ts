/*
 * Checks how gameplay export requests are captured and how a preview gets its identity. Small
 * builders make a pack or character request from fixed values. Those requests go through the
 * capture, either directly to examine the result or the refusal, or inside a helper that builds a
 * preview around the captured request. The identity tests compare previews with one base preview
 * or with each other, so they show which differences in input change the digest and which do not.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduAuthoringInstant } from '../authoring/authoring-requests'
import {
  captureGameplayExportRequest,
  characterExportRequest,
  gameplayExportIssue,
  gameplayExportPreview,
  gameplayExportRequestJson,
  packExportRequest,
  type VevuduGameplayExportRequest,
} from './gameplay-export-requests'

/**
 * The instant counts microseconds, hence the factor 1000 on the milliseconds of Date.UTC. The last
 * argument, 6, gives the ".006" seen in the expected texts below.
 */
const at = new VevuduAuthoringInstant(Date.UTC(2026, 0, 2, 3, 4, 5, 6) * 1000, true)

/**
 * The change ids are deliberately out of order, and the two resources cover both forms: a document
 * with a pointer and a media file with an asset URI. A field in `over` replaces the whole default
 * field, without merging.
 */
const pack = (over: Partial<Parameters<typeof packExportRequest>[0]> = {}) =>
  packExportRequest({
    at,
    draftId: 'd1',
    draftRevision: 2,
    physicalResourceId: 'character:c1',
    changeIds: ['b', 'a'],
    packId: 'p',
    packVersion: '1.0.0',
    schemaRoots: ['/properties/hp'],
    resources: [
      {
        physicalResourceId: 'lorebook:l1',
        localId: 'book',
        kind: 'lorebook',
        path: 'book.json',
        pointer: '',
        assetUri: null,
        media: null,
        entries: [{ localId: 'e1', pointer: '/entries/0' }],
      },
      {
        physicalResourceId: 'character:c1',
        localId: 'art',
        kind: 'asset',
        path: 'art.png',
        pointer: null,
        assetUri: 'ccdefault:',
        media: 'seedCaptured',
        entries: [],
      },
    ],
    ...over,
  })

const character = (refs: { bindingId: string; localId: string }[]) =>
  characterExportRequest({
    at,
    context: { characterId: 'c1', chatId: null },
    format: 'png',
    packResources: refs,
  })

/**
 * A request that is accepted gives null, so a refusal test fails on the comparison instead of
 * passing silently.
 */
const failure = (request: VevuduGameplayExportRequest) => {
  try {
    captureGameplayExportRequest(request)
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message }
  }
  return null
}

/**
 * The request is captured first, as in a real export, so the identity is computed from sorted
 * change ids and not from the caller's order.
 */
const preview = (request: VevuduGameplayExportRequest, files: Record<string, string>, extra: JsonMap = {}) =>
  gameplayExportPreview({
    facts: extra,
    files: new Map(Object.entries(files).map(([path, body]) => [path, new TextEncoder().encode(body)])),
    idMappings: [],
    issues: [],
    mergedRaw: { packId: 'p' },
    request: captureGameplayExportRequest(request),
    resourceMappings: [],
    sources: [],
  })

describe('export request capture', () => {
  const complete = 'Use a complete draft revision, resource, version and distinct change selection.'
  const distinct = 'Select distinct explicit binding/resource identities.'
  // The builders only fill in fields and check nothing, so these bad requests can be made while
  // the table is built; the refusal comes later, from the capture.
  it.each([
    ['revision 0', pack({ draftRevision: 0 }), complete],
    ['empty pack id', pack({ packId: '' }), complete],
    ['empty version', pack({ packVersion: '' }), complete],
    ['empty draft id', pack({ draftId: '' }), complete],
    ['repeated change id', pack({ changeIds: ['a', 'a'] }), complete],
    ['empty change id', pack({ changeIds: [''] }), complete],
    [
      'non-finite reference',
      pack({ references: [{ n: Number.NaN }] }),
      'Export parameters must contain only finite JSON values.',
    ],
    [
      'cyclic manifest field',
      pack({ manifestFields: cyclic() }),
      'Export parameters must contain only finite JSON values.',
    ],
    [
      'repeated pack resource pair',
      character([
        { bindingId: 'b', localId: 'x' },
        { bindingId: 'b', localId: 'x' },
      ]),
      distinct,
    ],
    ['empty local id', character([{ bindingId: 'b', localId: '' }]), distinct],
  ])('refuses %s', (_label, request, message) => {
    expect(failure(request)).toEqual({ code: 'invalid_export_request', message })
  })

  it('keeps both resource forms and sorts the change ids', () => {
    const captured = captureGameplayExportRequest(pack())
    expect(captured.changeIds).toEqual(['a', 'b'])
    // An empty pointer must stay '' and not become null, because null marks the media form.
    expect(captured.resources.map((r) => [r.pointer, r.assetUri, r.media, r.entries.length])).toEqual([
      ['', null, null, 1],
      [null, 'ccdefault:', 'seedCaptured', 0],
    ])
    const json = gameplayExportRequestJson(captured)
    expect(Object.keys(json)).toEqual([
      'kind',
      'at',
      'draftId',
      'draftRevision',
      'physicalResourceId',
      'changeIds',
      'packId',
      'packVersion',
      'schemaRoots',
      'resources',
      'references',
      'manifestFields',
    ])
    // The media resource has no "pointer" key at all; the capture tells the two forms apart by
    // that absence.
    expect(Object.keys((json.resources as JsonMap[])[1] as JsonMap)).toEqual([
      'physicalResourceId',
      'localId',
      'kind',
      'path',
      'assetUri',
      'media',
      'entries',
    ])
  })

  it('detaches the capture from the caller and writes times to the millisecond or microsecond', () => {
    const refs = [{ bindingId: 'b', localId: 'x' }]
    const request = character(refs)
    const captured = captureGameplayExportRequest(request)
    // The builder keeps the caller's array as it is, so this write does reach `request`; only the
    // captured copy must still hold the old pair.
    refs[0] = { bindingId: 'other', localId: 'y' }
    expect(captured.packResources).toEqual([{ bindingId: 'b', localId: 'x' }])
    expect(gameplayExportRequestJson(captured)).toMatchObject({
      kind: 'character',
      at: '2026-01-02T03:04:05.006Z',
      context: { characterId: 'c1', chatId: null },
      format: 'png',
      copyCardMedia: false,
    })
    // Seven extra microseconds need three more digits, padded with zeros: ".006" becomes
    // ".006007". Reading the text back must give the same count, or the identity would not match
    // on a second capture.
    const micro = new VevuduAuthoringInstant(at.micros + 7, true)
    const again = captureGameplayExportRequest({ ...request, at: micro })
    expect(gameplayExportRequestJson(again).at).toBe('2026-01-02T03:04:05.006007Z')
    expect(again.at.micros).toBe(micro.micros)
  })
})

describe('export preview identity', () => {
  // In code unit order "B.json" sorts before "a.json", so the files are given here in an order
  // that differs from the sorted one.
  const base = preview(pack(), { 'a.json': '1', 'B.json': '2' })

  it.each([
    [
      'change ids in another order',
      preview(pack({ changeIds: ['a', 'b'] }), { 'a.json': '1', 'B.json': '2' }),
      true,
    ],
    ['files given in another order', preview(pack(), { 'B.json': '2', 'a.json': '1' }), true],
    ['another file byte', preview(pack(), { 'a.json': '1', 'B.json': '3' }), false],
    [
      'another request time',
      preview(
        { ...pack(), at: new VevuduAuthoringInstant(at.micros + 1, true) },
        { 'a.json': '1', 'B.json': '2' },
      ),
      false,
    ],
    [
      'schema roots in another order',
      preview(pack({ schemaRoots: ['/b', '/a'] }), { 'a.json': '1', 'B.json': '2' }),
      false,
    ],
  ])('%s: same identity %s', (_label, other, same) => {
    // Comparing to a boolean lets one table hold both the changes that must keep the identity and
    // those that must alter it.
    expect(other.identity === base.identity).toBe(same)
    expect(other.identity).toMatch(/^[0-9a-f]{64}$/)
  })

  it('does not depend on key order inside objects', () => {
    // Only the facts differ, and only in the order of their keys, so the hash must not follow
    // insertion order.
    const a = preview(pack(), {}, { x: 1, y: 2 })
    const b = preview(pack(), {}, { y: 2, x: 1 })
    expect(a.identity).toBe(b.identity)
  })

  it('makes issues with optional source and path', () => {
    // Without options the issue blocks, and the absent source and path leave no keys behind, not
    // even undefined ones.
    expect(Object.keys(gameplayExportIssue('c', 'm'))).toEqual(['code', 'message', 'blocking'])
    expect(gameplayExportIssue('c', 'm', { blocking: false, path: '/x' })).toEqual({
      code: 'c',
      message: 'm',
      blocking: false,
      path: '/x',
    })
  })
})

function cyclic(): JsonMap {
  const map: Record<string, unknown> = {}
  // A map that contains itself has no JSON form, which makes the deep copy in the capture fail.
  map.self = map
  return map as JsonMap
}
