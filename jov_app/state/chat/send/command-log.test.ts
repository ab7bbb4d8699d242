/*
 * Checks how command records fold into notices, one per command id, and how the resulting list is
 * ordered, cached and rebuilt. Small builders make the records and snapshots through the client's
 * own classes, because `trackCommands` tells frames apart with `instanceof`. Sequence numbers are
 * passed by hand, since they decide the order of host notices in `view`.
 */
import { type JovEvent, SessionLogEvent, SessionSnapshotEvent } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { CommandLog, trackCommands } from './command-log'
import { CommandNotice } from './command-notice'

const record = (seq: number, type: string, data: Record<string, unknown>) =>
  SessionLogEvent.fromJson({ seq, time: 1000 + seq, type, data })
const run = (seq: number, id: string, name = 'compact', args?: string) =>
  record(seq, 'command/run', { commandId: id, name, ...(args === undefined ? {} : { args }) })
const done = (seq: number, id: string, kind: string, text?: string) =>
  record(seq, 'command/done', { commandId: id, result: {}, kind, ...(text === undefined ? {} : { text }) })

function snapshot(records: SessionLogEvent[], isResync: boolean): JovEvent {
  return SessionSnapshotEvent.fromJson('s1', {}, isResync).withEvents(records, null)
}

function logOf(...events: SessionLogEvent[]): CommandLog {
  const log = new CommandLog()
  for (const event of events) log.apply(event)
  return log
}

describe('CommandLog', () => {
  it('ignores a done whose run was never seen, and finishes the notice once the run came', () => {
    const log = logOf(done(2, 'c1', 'success', 'ok'))
    expect(log.view).toEqual([])
    log.apply(run(1, 'c1'))
    log.apply(done(2, 'c1', 'success', 'ok'))
    // The early done left no trace, so the same record had to be applied again after the run.
    // `seq` stays 1 although the done carries 2, because a done does not write its seq into the
    // notice.
    expect(log.get('c1')).toMatchObject({ done: true, success: true, text: 'ok', seq: 1 })
  })

  it.each([
    ['a kind other than success fails the notice', 'error', 'bad', { success: false, text: 'bad' }],
    ['a done without text keeps the old line', 'success', undefined, { success: true, text: 'earlier' }],
  ])('%s', (_label, kind, text, expected) => {
    const log = logOf(run(1, 'c1'))
    const notice = log.get('c1')
    if (notice !== null) log.set(notice.copyWith({ text: 'earlier' }))
    log.apply(done(2, 'c1', kind, text))
    expect(log.get('c1')).toMatchObject({ done: true, ...expected })
  })

  // The first record has a number as its id; the second has a usable id but a type that is not
  // folded.
  it('ignores records without a string command id and of other types', () => {
    const log = logOf(
      record(1, 'command/run', { commandId: 7, name: 'x' }),
      record(2, 'turn/end', { commandId: 'c' }),
    )
    expect(log.view).toEqual([])
  })

  it('updates name and args only where the new run gives strings', () => {
    // The number given as `name` and the absent `args` both leave the old values in place, while
    // `seq` still moves to 5.
    const log = logOf(run(1, 'c1', 'compact', 'a'), record(5, 'command/run', { commandId: 'c1', name: 3 }))
    expect(log.get('c1')).toMatchObject({ name: 'compact', args: 'a', seq: 5 })
  })

  it('lists host notices by seq whatever their order, then the app’s own in the order they came', () => {
    const log = logOf(run(9, 'late'), run(3, 'early'))
    log.set(new CommandNotice('local-1', 'model'))
    log.set(new CommandNotice('local-2', 'clear'))
    log.apply(run(5, 'middle'))
    // Host notices arrive as 9, 3, 5 and are listed as 3, 5, 9; "middle" lands before the local
    // ones although it came last.
    expect(log.view.map((n) => n.commandId)).toEqual(['early', 'middle', 'late', 'local-1', 'local-2'])
    // `toBe` compares identity, so building a new array on each read would fail here.
    expect(log.view).toBe(log.view)
  })

  it('keeps its view when nothing matched a removal', () => {
    const log = logOf(run(1, 'c1'))
    const view = log.view
    log.removeWhere(() => false)
    expect(log.view).toBe(view)
  })
})

describe('trackCommands', () => {
  // The app's notice has no seq, which spares it from the removal; "gone" has seq 1 and is dropped
  // before "kept" is folded in.
  it('a full snapshot drops host notices it no longer reports and keeps the app’s own', () => {
    const log = logOf(run(1, 'gone'))
    log.set(new CommandNotice('local-1', 'model', { done: true, success: false }))
    trackCommands(log, snapshot([run(4, 'kept')], false))
    expect(log.view.map((n) => n.commandId)).toEqual(['kept', 'local-1'])
  })

  it('a resync snapshot only adds its records', () => {
    const log = logOf(run(1, 'old'))
    trackCommands(log, snapshot([run(4, 'new')], true))
    expect(log.view.map((n) => n.commandId)).toEqual(['old', 'new'])
  })

  it('folds a live record', () => {
    const log = new CommandLog()
    trackCommands(log, run(2, 'c1'))
    expect(log.get('c1')?.seq).toBe(2)
  })
})
