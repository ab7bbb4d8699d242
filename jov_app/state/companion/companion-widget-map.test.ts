/*
 * Checks the map handed to the home-screen widget, with and without a vitals snapshot, and that
 * sending it does not fail when the platform side is absent. The rows differ in which activity
 * wins, how the end time is worked out, and whether a spoken line is included.
 */
import { CompanionSnapshot } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { CompanionWidget } from '../../platform/companion/companion-widget'
import type { MethodChannel } from '../../platform/method-channel'
import { companionWidgetMap } from './companion-widget-map'

const texts = {
  activity: (name: string) =>
    ({ snack: 'Having a snack', rest: 'Resting on the cushion' })[name] ?? 'Daydreaming',
  asleep: 'Asleep',
  waiting: 'Waiting for you in the room',
}

/**
 * The state was taken at 1,000 and its activity ends at 46,000, which leaves 45,000 ms.
 */
const snapshot = (activity: string, closeness: number) =>
  CompanionSnapshot.fromJson({
    storeId: 'store',
    revision: 1,
    asOf: 1000,
    state: { valence: 0.3, energy: 0.7, closeness, activity, activityUntil: 46_000 },
  })

describe('her home-screen map', () => {
  it.each([
    [
      'without vitals',
      null,
      'snack',
      undefined,
      { activity: 'snack', status: 'Having a snack', untilMs: null, bond: null },
    ],
    [
      'with vitals, whose activity wins',
      snapshot('rest', 0.1),
      'snack',
      'Hi.',
      {
        activity: 'rest',
        status: 'Resting on the cushion',
        untilMs: 5_045_000,
        bond: 2,
        line: 'Hi.',
        saidAt: 5_000_000,
      },
    ],
    [
      'with an activity the widget has no words for',
      snapshot('idle', 0.02),
      'idle',
      null,
      { activity: 'idle', status: 'Daydreaming', untilMs: 5_000_000, bond: 0 },
    ],
  ])('%s', (_name, held, activity, line, expected) => {
    // The fraction in `nowMs` is floored to 5,000,000, so `rest` with 45,000 ms left ends at
    // 5,045,000. The `idle` row gets the current time itself, as no time is left for it.
    const map = companionWidgetMap({
      name: 'Mira',
      snapshot: held,
      activity,
      nowMs: 5_000_000.7,
      texts,
      line,
    })
    expect(map).toEqual({
      name: 'Mira',
      statusAsleep: 'Asleep',
      statusWaiting: 'Waiting for you in the room',
      ...expected,
    })
  })

  it('an update with no widget side on the phone completes quietly', async () => {
    // This channel rejects each call, yet `update` must still resolve, so callers need no handling
    // for a phone without the widget.
    const missing = {
      invokeMethod: async () => {
        throw new Error('no handler')
      },
    } as unknown as MethodChannel
    await expect(new CompanionWidget(missing).update({ name: 'Mira' })).resolves.toBeUndefined()
  })
})
