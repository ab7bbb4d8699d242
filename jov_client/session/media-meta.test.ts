/*
 * Pins down how raw tool metadata becomes a MediaMeta or null, and how "deliverables/presented"
 * events become files grouped by turn and resolved against a working directory. The tables feed
 * plain JSON to the readers and compare a short projection of the result, so a row fails both when
 * bad input is accepted and when tolerable input is refused. The cases do not depend on each other
 * and share nothing but constant input and one event builder.
 */
import { describe, expect, it } from 'vitest'
import { SessionLogEvent } from '../models/session-log-event'
import { presentedByTurn, presentedFilesOf, resolveSessionPath } from './deliverables'
import { MediaMeta, MediaRequestInfo } from './media-meta'

/**
 * Enough to make a block valid alone: it has a path, and its mime supplies the kind when the block
 * names none.
 */
const item = { path: '/out/a.png', mime: 'image/png' }

describe('MediaMeta', () => {
  it.each([
    ['v 0', { v: 0, items: [item] }, null],
    ['no v', { items: [item] }, ['image', 'done', 1]],
    ['v 3', { v: 3, items: [item] }, ['image', 'done', 1]],
    ['v as text', { v: '2', items: [item] }, ['image', 'done', 1]],
    ['running without items or kind', { status: 'running' }, null],
    ['running video without items', { status: 'running', kind: 'video' }, ['video', 'running', 0]],
    ['done without items', { kind: 'image' }, null],
    ['a kind from a video item', { items: [{ path: 'v.mp4', mime: 'video/mp4' }] }, ['video', 'done', 1]],
    ['an unknown status', { status: 'queued', items: [item] }, ['image', 'done', 1]],
    [
      'an item with an empty path',
      { status: 'failed', kind: 'image', items: [{ path: '' }, 'x'] },
      ['image', 'failed', 0],
    ],
    ['a list', [item], null],
  ] as const)('reads %s', (_name, block, expected) => {
    const meta = MediaMeta.fromJson(block)
    // A refused block stays null through `&&`, so one assertion serves the refused and the
    // accepted rows.
    expect(meta && [meta.kind, meta.status, meta.items.length]).toEqual(expected)
  })

  it('reads the items, request, cost, provenance and failure', () => {
    const meta = MediaMeta.fromToolMeta({
      'jov-go/media': {
        items: [
          {
            path: 'C:\\out\\b.mp4',
            mime: 'video/mp4',
            width: 0,
            height: 720,
            duration: 4.5,
            poster: '/p.png',
          },
        ],
        request: { res: '720p', n: 2.0, seconds: 4.5, aspect: '16:9' },
        cost: { estimate: 0 },
        provenance: { visibleMark: true, c2pa: 'yes' },
        error: { text: 'partly' },
        prompt: 'cat',
      },
    })
    const first = meta?.items[0]
    // Width 0 is below the minimum of 1 and reads as null, while 720 is kept. The name starts
    // after the last backslash.
    expect([first?.width, first?.height, first?.name, first?.isVideo]).toEqual([null, 720, 'b.mp4', true])
    expect([...(meta?.paths() ?? [])]).toEqual(['C:\\out\\b.mp4', '/p.png'])
    // The request has no `resolution`, so its `res` is used.
    expect([meta?.request.resolution, meta?.request.n, meta?.request.ratio]).toEqual(['720p', 2, 16 / 9])
    // An estimate of 0 is a real cost; just negative ones are refused. The currency was not sent,
    // hence the default.
    expect([meta?.cost?.estimate, meta?.cost?.currency]).toEqual([0, 'CNY'])
    // The text 'yes' is not a boolean, so it reads as null and not as true.
    expect([meta?.provenance?.visibleMark, meta?.provenance?.c2pa]).toEqual([true, null])
    expect([meta?.error?.code, meta?.error?.text]).toEqual(['unknown', 'partly'])
  })

  it.each([
    [{ estimate: -1 }, null],
    [{ estimate: '3' }, null],
    [{ estimate: 2.5, currency: 'USD' }, 2.5],
  ])('reads the cost %j', (cost, estimate) => {
    // The valid item keeps the block itself from being refused, so a null here comes from the
    // cost.
    expect(MediaMeta.fromJson({ items: [item], cost })?.cost?.estimate ?? null).toBe(estimate)
  })

  it.each([
    ['16:9', 16 / 9],
    ['16:9:1', null],
    ['16', null],
    ['0:9', null],
    ['a:b', null],
    [' 4 : 3 ', 4 / 3],
    ['1.5:1', 1.5],
  ])('gives aspect %s the ratio %s', (aspect, ratio) => {
    // Exact equality works for fractions here because both sides perform the same division.
    expect(MediaRequestInfo.fromJson({ aspect }).ratio).toBe(ratio)
  })

  it('gives nothing for metadata without the block', () => {
    expect([MediaMeta.fromToolMeta({ other: {} }), MediaMeta.fromToolMeta('x')]).toEqual([null, null])
  })
})

/**
 * Uses `seq` as the time too, so a test states one number per event.
 */
const presented = (seq: number, data: object) =>
  SessionLogEvent.fromJson({ seq, time: seq, type: 'deliverables/presented', data })

describe('presented files', () => {
  it.each([
    ['turn 1.5', { turn: 1.5, callId: 'c', files: [] }],
    ['turn 0', { turn: 0, callId: 'c', files: [] }],
    ['an empty callId', { turn: 1, callId: '', files: [] }],
    ['files not a list', { turn: 1, callId: 'c', files: {} }],
  ])('gives nothing for %s', (_name, data) => {
    // One broken field of the event refuses the whole event, unlike a broken entry in `files`,
    // which is skipped alone.
    expect(presentedFilesOf(presented(1, data))).toBeNull()
  })

  it('keeps valid files as sent and skips the rest', () => {
    const files = presentedFilesOf(
      presented(7, {
        turn: 2.0,
        callId: 'c',
        files: [
          { path: ' a.md ', description: null },
          { path: '  ' },
          { path: 'b', description: 3 },
          'c',
          { path: 'd', description: 'D' },
        ],
      }),
    )
    // The path ' a.md ' keeps its spaces, though a path of nothing but spaces is dropped. A
    // description may be null or absent, but the number 3 costs 'b' its place.
    expect(files?.map((file) => [file.path, file.description, file.seq, file.turn])).toEqual([
      [' a.md ', null, 7, 2],
      ['d', 'D', 7, 2],
    ])
  })

  it('keeps the first position of a path presented twice in a turn, with the later file', () => {
    const byTurn = presentedByTurn([
      presented(1, { turn: 3, callId: 'c', files: [{ path: 'x' }, { path: 'y' }] }),
      presented(2, { turn: 1, callId: 'c', files: [{ path: 'z' }] }),
      presented(3, { turn: 3, callId: 'c', files: [{ path: 'x', description: 'new' }] }),
      SessionLogEvent.fromJson({ seq: 4, type: 'user/message', data: {} }),
    ])
    // Turns come in order of first appearance, 3 before 1, and are not sorted. The user message
    // adds no turn.
    expect([...byTurn.keys()]).toEqual([3, 1])
    // The second 'x' replaces the file in place: it stays ahead of 'y' but carries the description
    // and seq 3 of the later event.
    expect(byTurn.get(3)?.map((file) => [file.path, file.description, file.seq])).toEqual([
      ['x', 'new', 3],
      ['y', null, 1],
    ])
  })

  it.each([
    ['a/../b', '/w', '/w/b'],
    ['C:\\x', '/w', 'C:\\x'],
    ['/../x', null, '/x'],
    ['rel', null, 'rel'],
    ['rel', 'w', 'rel'],
    ['file:///w/a%20b', null, '/w/a b'],
    ['file:///w/100%', null, '/w/100%'],
    ['./a//b/.', '/', '/a/b'],
  ])('resolves %s in %s to %s', (path, cwd, resolved) => {
    // A relative path is joined just to an absolute directory, so 'rel' in 'w' stays 'rel'.
    // Climbing above the root stops there, and a "%" that starts no valid escape is kept as text.
    expect(resolveSessionPath(path, cwd)).toBe(resolved)
  })
})
