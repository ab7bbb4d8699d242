/*
 * Drives `CompanionInitiative` with a recording page, a hand-moved clock and a fake preference
 * store. `owner` wires them together and waits for the restore to finish. The one ManualClock
 * serves both the timers and the clock readings, so `time.advance` moves them in step. Tests enter
 * a page, advance time, and then read the recorded calls, the controller's fault, the status or
 * the stored text. Those that depend on a write await `whenWritten` before looking.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it, vi } from 'vitest'
import { FakePreferences } from '../platform/testing/fake-preferences'
import type { CompanionInitiativeClock } from './companion-clock'
import { CompanionInitiative, type CompanionInitiativePresenter } from './companion-initiative'
import { companionInitiativeKey } from './companion-initiative-record'
import type { CompanionInitiativeView } from './companion-initiative-types'

/**
 * With an offset of 0 this is also ten in the morning local time, outside the hours from 23:00 to
 * 07:00 in which the owner postpones its wake.
 */
const ten = Date.UTC(2024, 2, 5, 10)
const view: CompanionInitiativeView = {
  visible: true,
  resumed: true,
  blocked: false,
  enabled: true,
  accessible: false,
  contextKey: 'room',
}

/** A room page that refuses greetings, as the room does, and records what it was asked. */
function page(): CompanionInitiativePresenter & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    canPresent: (ticket) => ticket.kind !== 'greeting',
    show: (display) => calls.push(`show ${display.ticket.kind} ${display.ticket.id}`),
    hide: (id) => calls.push(`hide ${id}`),
    retime: (id) => calls.push(`retime ${id}`),
    rest: (effect) => calls.push(`rest ${effect.ticketId}`),
  }
}

async function owner(stored: string | null = null, mono = 1_000_000) {
  const time = new ManualClock(0)
  const prefs = new FakePreferences(stored === null ? [] : [[companionInitiativeKey, stored]])
  let failing = false
  const clock = (): CompanionInitiativeClock => {
    // A negative monotonic reading is what the owner treats as a failed clock.
    if (failing) return { wallMs: 0, monoMs: -1, offsetMinutes: 0 }
    // Wall and monotonic time start from different bases but advance together, so code that
    // confused the two would miss its expected times.
    return { wallMs: ten + time.now(), monoMs: mono + time.now(), offsetMinutes: 0 }
  }
  const initiative = new CompanionInitiative({ clock, store: prefs, timers: time })
  // The constructor starts an asynchronous restore and returns at once, so the controller has to
  // be polled for before a test can count on any input being handled.
  await vi.waitFor(() => expect(initiative.controller).not.toBeNull())
  return { initiative, time, prefs, failClock: () => (failing = true) }
}

describe('CompanionInitiative', () => {
  it('drops the greeting the room refuses, wakes after quiet presence and invites', async () => {
    const { initiative, time } = await owner()
    const room = page()
    initiative.enter(room, view)
    expect(initiative.controller?.offer).toBeNull()
    expect(room.calls).toEqual([])
    // One millisecond short of the quiet time nothing may appear; the next millisecond completes
    // 45_000 and shows the invitation.
    time.advance(44_999)
    expect(room.calls).toEqual([])
    time.advance(1)
    expect(room.calls).toEqual(['show invite 2'])
    expect(initiative.accept(room, '2', view)).toBe(true)
    // The invitation comes down before the page is told to rest. The rest also shows that `accept`
    // left the page and the generation current.
    expect(room.calls).toEqual(['show invite 2', 'hide 2', 'rest 2'])
  })

  it('takes the invitation down when it times out', async () => {
    const { initiative, time } = await owner()
    const room = page()
    initiative.enter(room, view)
    time.advance(45_000)
    time.advance(8_000)
    expect(room.calls).toEqual(['show invite 2', 'hide 2'])
    // No further wake is planned, because the wake at 45_000 was already spent on this stretch of
    // presence and nothing has restarted it.
    expect(time.pendingCount).toBe(0)
  })

  it('writes the ledger once an invitation is shown, in order', async () => {
    const { initiative, time, prefs } = await owner()
    initiative.enter(page(), view)
    time.advance(45_000)
    await initiative.whenWritten()
    const stored = JSON.parse(prefs.values.get(companionInitiativeKey) ?? 'null')
    // The entry is the wall time of showing, not of entering the room or of the write finishing.
    expect(stored).toMatchObject({ v: 2, inviteAtMs: [ten + 45_000] })
  })

  it.each([
    ['text that is not JSON', 'not json', 'ledger-invalid'],
    [
      'a ledger in the future',
      JSON.stringify({ v: 1, lastGreetingAtMs: ten + 1, inviteAtMs: [], declinedUntilMs: 0 }),
      'history-in-future',
    ],
  ])('starts blocked on %s', async (_label, stored, fault) => {
    const { initiative } = await owner(stored)
    expect(initiative.status).toEqual({ kind: 'running', fault })
  })

  it('blocks with storage-failed when a write fails', async () => {
    const { initiative, time, prefs } = await owner()
    prefs.failWrites = true
    const room = page()
    initiative.enter(room, view)
    time.advance(45_000)
    // The failed write reports its fault inside the same promise chain, so the fault and the hide
    // have both happened once this settles.
    await initiative.whenWritten()
    expect(initiative.controller?.fault).toBe('storage-failed')
    expect(room.calls).toEqual(['show invite 2', 'hide 2'])
  })

  it('takes at most 64 items in one drain and blocks on the 65th', async () => {
    const { initiative } = await owner()
    const room = page()
    const busy: CompanionInitiativePresenter = {
      ...room,
      // Each presenter call queues more work, which waits for the drain in progress.
      canPresent: () => {
        // These calls arrive while `enter` is still draining, so they join the queue instead of
        // recursing. With `enter` as item 1, the 64th item is the 63rd activation, and the next
        // one trips the limit.
        for (let i = 0; i < 70; i += 1) initiative.activate(busy)
        return false
      },
    }
    initiative.enter(busy, view)
    expect(initiative.controller?.fault).toBe('storage-failed')
  })

  it('stops for good when the clock fails, taking down what it showed', async () => {
    const { initiative, time, failClock } = await owner()
    const room = page()
    initiative.enter(room, view)
    time.advance(45_000)
    // The failure goes unnoticed until the next reading, which `activate` causes. That reading
    // disposes the owner, which hides the invitation and clears the timers.
    failClock()
    initiative.activate(room)
    expect(room.calls).toEqual(['show invite 2', 'hide 2'])
    expect(initiative.status).toEqual({ kind: 'stopped' })
    expect(time.pendingCount).toBe(0)
    expect(
      initiative.requestSignal(
        room,
        view,
        { id: 's', contextKey: 'room', expiresAtMono: 1, nightKey: null },
        {
          onHide: () => {},
          isCurrent: () => true,
          nightCare: false,
          // This would accept the line, so the `false` comes from the owner being stopped and not
          // from the request declining.
          present: () => true,
        },
      ),
    ).toBe(false)
  })

  it('says a signal line through the request once quiet presence has passed', async () => {
    const { initiative, time } = await owner()
    const room = page()
    initiative.enter(room, view)
    initiative.activate(room)
    time.advance(45_000)
    const said: string[] = []
    // The signal expires 100_000 ms from now, well after the 8_000 ms advance below, so the hide
    // comes from the display running out and not from the signal's own expiry.
    const taken = initiative.requestSignal(
      room,
      view,
      { id: 'signal-1', contextKey: 'room', expiresAtMono: 1_000_000 + 45_000 + 100_000, nightKey: null },
      {
        onHide: (id) => said.push(`hide ${id}`),
        isCurrent: () => true,
        nightCare: false,
        // `push` returns the new length, so the comparison records the call and also gives the
        // `true` that counts as presented.
        present: (d) => said.push(`say ${d.ticket.kind}`) > 0,
      },
    )
    expect(taken).toBe(true)
    expect(said).toEqual(['say signal'])
    time.advance(8_000)
    // The hide goes to the request's `onHide`, not to the room page, because the request was what
    // put the line up.
    expect(said).toEqual(['say signal', 'hide 2'])
  })
})
