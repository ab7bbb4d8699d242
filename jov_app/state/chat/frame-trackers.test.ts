/*
 * Checks the frame trackers with tables of cases: the clock skew, the session's model after a
 * frame, and whether a snapshot may be folded. Log records and snapshots are made with the
 * client's own fromJson parsers, so the instanceof branches of nextModel meet real event classes.
 * The first element of a row is its title.
 */
import {
  type JovConnectionState,
  type JovEvent,
  type ModelSelection,
  MuxGeneration,
  SessionFollowEpoch,
  SessionLogEvent,
  SessionSnapshotEvent,
} from 'jov_client'
import { describe, expect, it } from 'vitest'
import { acceptsSnapshot, maxClockSkewMs, nextClockSkew, nextModel } from './frame-trackers'

const selection = (seq: number, model: string) =>
  SessionLogEvent.fromJson({ seq, time: 0, type: 'model/selection', data: { provider: 'p', model } })
const other = (seq: number) => SessionLogEvent.fromJson({ seq, time: 0, type: 'turn/start', data: {} })
/**
 * With `next` null the projections name no model, which lets a case fall through to the last
 * fallback of nextModel, the current model.
 */
const snapshot = (records: SessionLogEvent[], isResync: boolean, next: string | null = null): JovEvent =>
  SessionSnapshotEvent.fromJson(
    's1',
    {
      projections: {
        values: next === null ? {} : { modelSelection: { next: { provider: 'p', model: next } } },
      },
    },
    isResync,
  ).withEvents(records, null)
const modelOf = (model: ModelSelection | null) => model?.model ?? null

describe('nextClockSkew', () => {
  it.each<[string, number | null, number, number | null]>([
    ['the first difference is taken', null, 250, 250],
    ['a smaller difference replaces a larger one', 250, -40, -40],
    ['a larger difference is ignored', -40, 250, -40],
    ['a difference of exactly an hour still counts', null, maxClockSkewMs, maxClockSkewMs],
    ['a difference beyond an hour never counts', null, maxClockSkewMs + 1, null],
    ['a host far ahead never counts', 10, -maxClockSkewMs - 1, 10],
  ])('%s', (_label, current, difference, expected) => {
    // The event time is worked back from the wanted difference: for 250 the record is written at
    // 9_999_750, and now minus that gives 250 again. A negative difference is a host clock ahead
    // of the device.
    expect(nextClockSkew(current, 10_000_000, 10_000_000 - difference)).toBe(expected)
  })
})

describe('nextModel', () => {
  const current = selection(0, 'current')
  const start = nextModel(null, current)

  // Two rows share the same records and the same projected model and differ in the resync flag
  // alone: the full snapshot gives 'next', the resync keeps 'current'.
  it.each<[string, JovEvent, string | null]>([
    ['a selection record sets it', selection(1, 'picked'), 'picked'],
    ['another record keeps it', other(1), 'current'],
    [
      'a snapshot takes its last selection record',
      snapshot([selection(1, 'a'), selection(2, 'b')], false, 'next'),
      'b',
    ],
    [
      'a full snapshot without one takes the projected next model',
      snapshot([other(1)], false, 'next'),
      'next',
    ],
    ['a resync snapshot without one keeps the current model', snapshot([other(1)], true, 'next'), 'current'],
    ['a full snapshot without any model keeps the current one', snapshot([], false), 'current'],
  ])('%s', (_label, frame, expected) => {
    expect(modelOf(nextModel(start, frame))).toBe(expected)
  })
})

describe('acceptsSnapshot', () => {
  const generation = new MuxGeneration(1, 'c1', '/home')
  const live = new SessionFollowEpoch(generation)
  // Shares its generation with the live epoch, so retirement is what makes its case fail.
  const retired = new SessionFollowEpoch(generation)
  retired.retire()
  const otherGeneration = new MuxGeneration(2, 'c2', '/home')

  // In the last row both epochs are null and therefore equal, so the refusal comes from the
  // generation check: without an epoch the expected generation is null, and the link has one.
  it.each<
    [
      string,
      SessionFollowEpoch | null,
      SessionFollowEpoch | null,
      JovConnectionState,
      MuxGeneration | null,
      boolean,
    ]
  >([
    ['the current live epoch on its generation', live, live, 'connected', generation, true],
    [
      'an epoch other than the current one',
      new SessionFollowEpoch(generation),
      live,
      'connected',
      generation,
      false,
    ],
    ['a retired epoch', retired, retired, 'connected', generation, false],
    ['a link that is not connected', live, live, 'reconnecting', null, false],
    ['a link on a newer generation', live, live, 'connected', otherGeneration, false],
    ['no epoch while a generation is current', null, null, 'connected', generation, false],
  ])('%s', (_label, epoch, current, link, now, expected) => {
    expect(acceptsSnapshot(epoch, current, link, now)).toBe(expected)
  })
})
