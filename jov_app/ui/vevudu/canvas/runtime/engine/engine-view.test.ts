/*
 * Checks how the page's copy of the engine's view is filled from a snapshot and kept current by
 * numbered deltas. The harness answers each read with the next prepared snapshot and records what
 * the view hands on. Tests then apply deltas before or after the read and look at the messages,
 * the recorded values and the number of snapshots asked for. That number tells a change made in
 * place from a full reading.
 */
import { describe, expect, it } from 'vitest'
import { engineView, heldDeliveryLimit } from './engine-view'

/**
 * The text defaults to the node id, so a list of texts also shows which nodes are present and in
 * what order.
 */
const msg = (node: string, over: Record<string, unknown> = {}) => ({
  ref: { chatId: 'c', nodeId: node },
  message: node,
  ...over,
})

function viewOf(snapshots: (() => unknown)[]) {
  const asked: string[] = []
  const taken: unknown[] = []
  const resources: unknown[] = []
  const contexts: unknown[] = []
  let drops = 0
  const view = engineView({
    ask: async (method) => {
      asked.push(method)
      // Each read uses up one snapshot, and a read beyond those prepared fails. They are functions
      // so that one of them can throw.
      const next = snapshots.shift()
      if (next === undefined) throw new Error('no snapshot')
      return next()
    },
    takeVariable: (v) => taken.push(v),
    dropMessageVariables: () => {
      drops += 1
    },
    takeResources: (refs) => resources.push(refs),
    takeContext: (c) => contexts.push(c),
  })
  return { view, asked, taken, resources, contexts, drops: () => drops }
}

/**
 * The starting point for the delta tests: deltas count as new from 6 on, and a path change has to
 * start from revision r1.
 */
const first = () => ({
  messages: [msg('n0', { messageId: 0 }), msg('n1', { messageId: 1 })],
  variables: [{ target: { scope: 'chat' }, value: { a: 1 } }],
  context: { chatId: 'c' },
  resourceRefs: { preset: 1 },
  lastSeq: 5,
  pathRevision: 'r1',
})

const delta = (seq: number, d: Record<string, unknown>) => ({ kind: 'cache', seq, delta: d })
/**
 * applyCache returns nothing to wait on, so a timer turn gives a reading it started time to
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe("reading the engine's view", () => {
  it('reads it once, into the one list of messages, and hands on its variables, context and resources', async () => {
    const { view, asked, taken, resources, contexts, drops } = viewOf([first])
    const list = view.messages
    // Two callers at once must share one reading, hence the single snapshot asked for below.
    await Promise.all([view.ready(), view.ready()])
    expect(asked).toEqual(['snapshot'])
    // The array must stay the same object through a reading, because chatMessages takes hold of it
    // once and keeps it.
    expect(view.messages).toBe(list)
    expect(list.map((m) => m.message)).toEqual(['n0', 'n1'])
    expect(taken).toEqual([{ target: { scope: 'chat' }, value: { a: 1 } }])
    expect(resources).toEqual([{ preset: 1 }])
    expect(contexts).toEqual([{ chatId: 'c' }])
    expect(drops()).toBe(1)
    expect(view.isLoaded()).toBe(true)
  })

  it('tries again after a failed read', async () => {
    const { view, asked } = viewOf([
      () => {
        throw new Error('down')
      },
      first,
    ])
    await expect(view.ready()).rejects.toThrow('down')
    // A failed reading must not stay behind as the pending one, or the next call to ready would
    // get the old failure again.
    expect(view.loading()).toBeNull()
    await view.ready()
    expect(asked).toEqual(['snapshot', 'snapshot'])
  })

  // A message's own number wins over its place, so 7 is given although it is first in the list. An
  // unknown node gives -1.
  it.each([
    ['its own number', msg('n0', { messageId: 7 }), 7],
    ['its place when it has no number', msg('n0'), 0],
  ])('finds a floor by node from %s', async (_label, m, floor) => {
    const { view } = viewOf([() => ({ messages: [m] })])
    await view.ready()
    expect(view.floorOf('n0')).toBe(floor)
    expect(view.floorOf('gone')).toBe(-1)
  })
})

describe('deltas of the view', () => {
  it('holds what comes before the view is read and applies it after, in order', async () => {
    const { view, taken } = viewOf([first])
    view.applyCache(delta(6, { variables: ['six'] }))
    // With lastSeq 5 in the snapshot, 4 is already covered by it and is dropped, while 6 and 7 are
    // applied. The first value taken comes from the snapshot itself, so the check skips it.
    view.applyCache(delta(4, { variables: ['old'] }))
    view.applyCache(delta(7, { variables: ['seven'] }))
    await view.ready()
    expect(taken.slice(1)).toEqual(['six', 'seven'])
  })

  it('drops a delta it has seen or one older', async () => {
    const { view, taken } = viewOf([first])
    await view.ready()
    // 5 equals the snapshot's lastSeq and counts as seen. The second 6 is dropped because the
    // first one moved the mark forward.
    view.applyCache(delta(5, { variables: ['five'] }))
    view.applyCache(delta(6, { variables: ['six'] }))
    view.applyCache(delta(6, { variables: ['six again'] }))
    expect(taken.slice(1)).toEqual(['six'])
  })

  it('puts a changed message in place while the path stays', async () => {
    const { view, asked } = viewOf([first])
    await view.ready()
    view.applyCache(
      delta(6, { baseRevision: 'r1', newRevision: 'r2', upsertMessages: [msg('n1', { message: 'new' })] }),
    )
    // This delta starts from r2, the revision the previous one left, so it is applied in place
    // only if the copy recorded that step.
    view.applyCache(
      delta(7, { baseRevision: 'r2', newRevision: 'r3', upsertMessages: [msg('n0', { message: 'newer' })] }),
    )
    expect(view.messages.map((m) => m.message)).toEqual(['newer', 'new'])
    expect(asked).toEqual(['snapshot'])
  })

  // These changes cannot be made in place, so each leads to a second snapshot that replaces the
  // messages.
  it.each([
    ['a message the copy lacks', { upsertMessages: [msg('n9')] }],
    ['a message gone', { removedRefs: [{ nodeId: 'n1' }] }],
    ['a new order', { indexChanges: { n0: 1 } }],
    ['a path the copy is not on', { baseRevision: 'r0' }],
  ])('reads the view again for %s', async (_label, change) => {
    const second = () => ({ messages: [msg('n0', { message: 'again' })], lastSeq: 6 })
    const { view, asked } = viewOf([first, second])
    await view.ready()
    // The change is spread last so that a case can override the base revision, as the r0 case
    // does.
    view.applyCache(delta(6, { baseRevision: 'r1', newRevision: 'r2', ...change }))
    await settle()
    expect(asked).toEqual(['snapshot', 'snapshot'])
    expect(view.messages.map((m) => m.message)).toEqual(['again'])
  })

  // Equal base and new revisions mean the path did not move. The unknown message n9 would
  // otherwise force another reading, yet only one snapshot is asked for.
  it('takes only variables and resources from a delta that leaves the path where it was', async () => {
    const { view, asked, resources } = viewOf([first])
    await view.ready()
    view.applyCache(
      delta(6, {
        baseRevision: 'r1',
        newRevision: 'r1',
        resourceRefs: { x: 1 },
        upsertMessages: [msg('n9')],
      }),
    )
    expect(resources).toEqual([{ preset: 1 }, { x: 1 }])
    expect(asked).toEqual(['snapshot'])
  })

  it('keeps a bounded number of deltas while nothing reads the view', async () => {
    const { view, taken } = viewOf([first])
    // The loop sends one delta more than the limit. Numbers start at 10, above the snapshot's 5,
    // so none is dropped for being old and what is missing afterwards was lost to the limit alone.
    for (let i = 0; i <= heldDeliveryLimit; i++) view.applyCache(delta(10 + i, { variables: [i] }))
    await view.ready()
    // The first batch was dropped when it was full; only the one after it is left.
    expect(taken.slice(1)).toEqual([heldDeliveryLimit])
  })
})
