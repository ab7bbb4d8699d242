/*
 * Checks the plan for opening a mode and the outcome of a tap on a mode row, both pure functions.
 * Plans are compared whole, so a missing push and a wrong wait both fail. The motion rule is
 * passed in as a function, which lets the cases switch to reduced motion without any app state.
 */
import { describe, expect, it } from 'vitest'
import type { AppMode } from '../web-target/app-mode'
import { modeOpenPlan, modeRowTap } from './mode-choice'

/**
 * Full motion keeps the 340 ms wait as it is; reduced motion turns it to 0, and the page still
 * gets pushed.
 */
const motion = (durationMs: number) => durationMs
const reduced = () => 0

describe('opening a mode', () => {
  // A wait is set only when routes above the home have to close and the mode has a page of its
  // own; work gets a null push either way.
  it.each<[string, AppMode, boolean, (ms: number) => number, ReturnType<typeof modeOpenPlan>]>([
    [
      'companion from the sheet on the home waits for the sheet',
      'companion',
      true,
      motion,
      { closeAbove: true, push: { mode: 'companion', routeName: 'mode:companion', waitMs: 340 } },
    ],
    [
      'vevudu from the companion room closes it and waits',
      'vevudu',
      true,
      motion,
      { closeAbove: true, push: { mode: 'vevudu', routeName: 'mode:vevudu', waitMs: 340 } },
    ],
    [
      'under reduced motion there is no wait',
      'companion',
      true,
      reduced,
      { closeAbove: true, push: { mode: 'companion', routeName: 'mode:companion', waitMs: 0 } },
    ],
    [
      'with nothing above the home the page comes at once',
      'vevudu',
      false,
      motion,
      { closeAbove: false, push: { mode: 'vevudu', routeName: 'mode:vevudu', waitMs: 0 } },
    ],
    [
      'work from the role-play home only closes what is above',
      'work',
      true,
      motion,
      { closeAbove: true, push: null },
    ],
    ['work on the bare home does nothing', 'work', false, motion, { closeAbove: false, push: null }],
  ])('%s', (_name, mode, canGoBack, motionOf, plan) => {
    expect(modeOpenPlan(mode, canGoBack, motionOf)).toEqual(plan)
  })

  it.each<[AppMode, AppMode, 'close' | 'select']>([
    ['work', 'work', 'close'],
    ['vevudu', 'vevudu', 'close'],
    ['companion', 'companion', 'close'],
    ['work', 'vevudu', 'select'],
    ['vevudu', 'work', 'select'],
    ['companion', 'vevudu', 'select'],
  ])('a tap on %s row from the %s sheet: %s', (current, tapped, outcome) => {
    expect(modeRowTap(current, tapped)).toBe(outcome)
  })
})
