/*
 * Checks how the plans of a session's tabs, its conversation views and the main pages are
 * combined. Plans are built by hand from pairs of cell and mode, and each case compares the order
 * of the resulting cells and the session of the resulting context. That session tells which plan
 * gave the context: 's' for tabs and views, null for the main pages.
 */
import { describe, expect, it } from 'vitest'
import { HostRef } from '../hosts/host-ref'
import type { SeatMode, SeatPlan } from './seat-planner'
import { sessionPluginPlan } from './seat-state'

const context = (session: string | null) => ({
  host: HostRef.local,
  session,
  placement: 'page' as const,
  directHttp: true,
})

/**
 * Only the mode and the context are read when plans are combined; the cell is there to recognise
 * an item in the result, and the rest is filler.
 */
const plan = (session: string | null, ...seats: (readonly [string, SeatMode])[]): SeatPlan => ({
  context: context(session),
  items: seats.map(([cell, mode]) => ({
    occupant: {
      slot: 'x',
      package: 'board',
      cell,
      order: 0,
      label: null,
      official: false,
      inferred: false,
    },
    mode,
    island: null,
    namespace: null,
    adapter: null,
  })),
})

const cells = (one: SeatPlan) => one.items.map((item) => item.occupant.cell)

describe('the plan beside a session', () => {
  // When no tab or view is visible the main plan is returned alone, so the hidden cells vanish and
  // the session is null. A merge filters nothing, which is why 'gone' stays between 'tab' and
  // 'view' in the last case.
  it.each([
    ['tabs alone', plan('s', ['tab', 'island']), plan('s'), plan(null, ['main', 'native']), ['tab'], 's'],
    [
      'tabs, then views',
      plan('s', ['tab', 'island']),
      plan('s', ['view', 'webLink']),
      plan(null, ['main', 'native']),
      ['tab', 'view'],
      's',
    ],
    [
      'main pages when no tab is visible',
      plan('s', ['tab', 'hidden']),
      plan('s', ['view', 'hidden']),
      plan(null, ['a', 'native'], ['b', 'webLink']),
      ['a', 'b'],
      null,
    ],
    [
      'views, then main pages, in the views’ context',
      plan('s'),
      plan('s', ['view', 'island']),
      plan(null, ['main', 'native']),
      ['view', 'main'],
      's',
    ],
    [
      'hidden seats of a merged plan kept',
      plan('s', ['tab', 'island'], ['gone', 'hidden']),
      plan('s', ['view', 'webLink']),
      plan(null),
      ['tab', 'gone', 'view'],
      's',
    ],
  ] as const)('%s', (_name, tabs, views, main, expected, session) => {
    const result = sessionPluginPlan(tabs, views, () => main)
    expect(cells(result)).toEqual(expected)
    expect(result.context.session).toBe(session)
  })
})
