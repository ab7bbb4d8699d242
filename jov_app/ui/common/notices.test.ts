/*
 * Pins how long brief notices stay, how messengers show bars or pass them to one another, and how
 * undo notices take turns. Time comes from a `ManualClock`, so a bar times out only when a test
 * advances it, and `pendingCount` reveals timers left running. The undo tests follow one path:
 * reserve on a messenger, claim with an operation, then attach the shown notice to the lease. What
 * happens to the operation pushed aside is read from a log that the fake operations write.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { briefNoticeDuration } from './notices/brief-notice-duration'
import { NoticeMessenger } from './notices/notice-messenger'
import { publishAfterUndoNotice, reserveUndoNotice, type UndoClaim } from './notices/undo-notice-window'

describe('brief notice duration', () => {
  // The 44-unit row meets the ceiling: 700 + 30 * 44 = 2020, cut to 2000. The emoji row has 9 + 2
  // = 11 units, so 1030; counting its two surrogates apart would give 13 units and 1090. The lone
  // surrogate weighs 2, and its 760 is raised to the 1000 floor.
  it.each([
    ['10 Latin letters', 'abcdefghij', 1000],
    ['20 Latin letters', 'abcdefghijabcdefghij', 1300],
    ['10 Chinese characters', '一二三四五六七八九十', 1300],
    ['44 units', 'a'.repeat(44), 2000],
    ['an emoji outside the basic plane, weight 2', `${'a'.repeat(9)}😀`, 1030],
    ['a lone surrogate, a code point of its own', '\ud800', 1000],
  ])('%s', (_label, text, ms) => {
    expect(briefNoticeDuration(text)).toBe(ms)
  })
})

describe('notice messenger', () => {
  it('replaces a showing brief notice at once and drops it after its duration', () => {
    const clock = new ManualClock()
    const messenger = new NoticeMessenger(clock)
    messenger.showBriefNotice('first')
    messenger.showBriefNotice('second')
    expect(messenger.current?.bar.message).toBe('second')
    // 'second' has 6 units, so 700 + 180 = 880 is raised to 1000 ms: still there at 999, gone one
    // tick later.
    clock.advance(999)
    expect(messenger.current).not.toBeNull()
    clock.advance(1)
    expect(messenger.current).toBeNull()
  })

  it("hands a covered screen's bars to the page on top and takes them back when that page goes", async () => {
    // The messengers share one clock, so the final pending count covers the timers of them all.
    const clock = new ManualClock()
    const below = new NoticeMessenger(clock)
    const top = new NoticeMessenger(clock)
    const saved = below.showBriefNotice('Saved')
    below.coverWith(top)
    // Shown on the top page, gone from below; the caller's controller still reaches it.
    expect([top.getSnapshot()?.bar.message, below.getSnapshot()]).toEqual(['Saved', null])
    // The controller came from `below`, yet closing through it must work while the bar is drawn by
    // `top`; 'hide' is the reason a caller's own close reports.
    saved.close()
    expect(await saved.closed).toBe('hide')
    expect(top.getSnapshot()).toBeNull()
    // A later notice of the covered screen replaces the top page's own.
    top.showBriefNotice('Copied')
    below.showBriefNotice('Saved again')
    expect([top.getSnapshot()?.bar.message, below.current?.bar.message]).toEqual([
      'Saved again',
      'Saved again',
    ])
    // The covered screen going away leaves the top page's bars alone.
    const inner = new NoticeMessenger(clock)
    // `inner` never showed a bar, so its disposal must not take away one that `top` holds for
    // another screen.
    inner.coverWith(top)
    inner.dispose()
    expect(top.getSnapshot()?.bar.message).toBe('Saved again')
    // The top page going away gives the bar back to the screen it came from.
    top.dispose()
    expect(below.getSnapshot()?.bar.message).toBe('Saved again')
    below.coverWith(null)
    expect(below.getSnapshot()?.bar.message).toBe('Saved again')
    // 'Saved again' needs 700 + 30 * 11 = 1030 ms, so 2000 outlasts it even if its time began
    // afresh when the bar came back.
    clock.advance(2000)
    expect(below.current).toBeNull()
    below.dispose()
    expect(clock.pendingCount).toBe(0)
  })

  it('a closing screen keeps its own bar, and bars shown through it after go to the screen on top', () => {
    const clock = new ManualClock()
    const below = new NoticeMessenger(clock)
    const page = new NoticeMessenger(clock)
    // The target is given as a function.
    page.handOnTo(() => below)
    page.showBriefNotice('Copied')
    page.leave()
    // After `leave`, `mounted` means that a bar shown here would still be seen somewhere, so it
    // stays true while `below` can take it.
    expect(page.mounted).toBe(true)
    page.showBriefNotice('Downloaded')
    expect([page.getSnapshot()?.bar.message, below.getSnapshot()?.bar.message]).toEqual([
      'Copied',
      'Downloaded',
    ])
    // Disposing drops the page's own bar but not the way to `below`, hence null together with
    // still mounted.
    page.dispose()
    expect([page.getSnapshot(), page.mounted]).toEqual([null, true])
    // With nowhere to go (the screen beneath went too), a closed screen shows nothing.
    below.dispose()
    expect(page.mounted).toBe(false)
    expect(clock.pendingCount).toBe(0)
  })

  // The undo notice has a 4000 ms timer pending when the screen goes; left running, it would fire
  // for a screen that no longer exists.
  it('leaves no timer behind when its screen goes away', () => {
    const clock = new ManualClock()
    const messenger = new NoticeMessenger(clock)
    messenger.showUndoNotice('Archived', () => {}, 'Undo', 4000)
    messenger.dispose()
    expect(clock.pendingCount).toBe(0)
    expect(messenger.mounted).toBe(false)
  })
})

/**
 * The promise executor runs synchronously, so `resolve` is already the real one when the object is
 * returned; the empty function only gives the variable a value until then.
 */
function deferred() {
  let resolve: () => void = () => {}
  const promise = new Promise<void>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

/** A pending operation as a page schedules it: cancel, commit, or it ends by itself. */
function operation(name: string, log: string[]) {
  const period = deferred()
  const op = {
    live: true,
    // Builds a new claim object on every call, but `owner` is the same `op`, which lets a repeated
    // claim be recognised. `live` is cleared before `done` resolves, so whoever waits on `done`
    // finds the operation already over.
    claim: (): UndoClaim => ({
      isLive: () => op.live,
      cancel: () => {
        op.live = false
        log.push(`${name} cancelled`)
        period.resolve()
      },
      commitNow: () => {
        op.live = false
        log.push(`${name} committed`)
        period.resolve()
      },
      owner: op,
      done: period.promise,
    }),
    // Ends the undo period without a log entry, so a test can tell a natural end from a cancel or
    // a commit.
    end: () => {
      op.live = false
      period.resolve()
    },
  }
  return op
}

/**
 * A zero timeout runs after the queued promise callbacks, so a publication still absent after it
 * is truly waiting and not merely a microtask late.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('undo notice window', () => {
  it('a second archive commits the first at once and takes its place', async () => {
    const clock = new ManualClock()
    const messenger = new NoticeMessenger(clock)
    const log: string[] = []
    const first = operation('first', log)
    const firstIntent = reserveUndoNotice(messenger)
    const firstLease = firstIntent.claim(first.claim())
    expect(firstLease).not.toBeNull()
    // Attaching the shown notice is what makes the later takeover commit this operation; a lease
    // without a notice is cancelled instead.
    firstLease?.attach(
      messenger,
      messenger.showUndoNotice('Archived first', () => {}, 'Undo', 4000),
    )

    const second = operation('second', log)
    const secondLease = reserveUndoNotice(messenger).claim(second.claim())
    expect(secondLease).not.toBeNull()
    secondLease?.attach(
      messenger,
      messenger.showUndoNotice('Archived second', () => {}, 'Undo', 4000),
    )
    expect(log).toEqual(['first committed'])
    expect(messenger.current?.bar.message).toBe('Archived second')

    // The first archive's failure waits until the second's undo period has ended.
    const published: string[] = []
    const waiting = publishAfterUndoNotice(
      messenger,
      () => true,
      () => published.push('first failed'),
    )
    await flush()
    expect(published).toEqual([])
    // The clock never moves here, so the 4000 ms notice is still up when the period ends; the wait
    // follows the operation's `done`, not the bar's timer.
    second.end()
    await waiting
    expect(published).toEqual(['first failed'])
    // Publishing closed the second notice, which was still showing.
    expect(messenger.current).toBeNull()
  })

  it('cancels a lease whose notice never showed when it is pushed aside', () => {
    const messenger = new NoticeMessenger(new ManualClock())
    const log: string[] = []
    // No `attach` follows, so the user never had a chance to undo, and the takeover cancels the
    // operation.
    reserveUndoNotice(messenger).claim(operation('first', log).claim())
    reserveUndoNotice(messenger).claim(operation('second', log).claim())
    expect(log).toEqual(['first cancelled'])
  })

  it('cancels an operation whose reservation was overtaken by another claim', () => {
    const messenger = new NoticeMessenger(new ManualClock())
    const log: string[] = []
    // Reserved first but claimed last: the claim made in between uses up this reservation, so the
    // late operation gets null and is cancelled.
    const late = reserveUndoNotice(messenger)
    reserveUndoNotice(messenger).claim(operation('other', log).claim())
    expect(late.claim(operation('late', log).claim())).toBeNull()
    expect(log).toEqual(['late cancelled'])
  })

  it('gives the same lease back to its owner and nothing to an operation no longer live', () => {
    const messenger = new NoticeMessenger(new ManualClock())
    const log: string[] = []
    const op = operation('op', log)
    const intent = reserveUndoNotice(messenger)
    const lease = intent.claim(op.claim())
    // The second claim is a different object with the same owner, and must yield the identical
    // lease rather than push its own operation aside.
    expect(intent.claim(op.claim())).toBe(lease)
    const dead = operation('dead', log)
    dead.live = false
    // An operation already over gets no lease, and neither it nor the live holder is cancelled or
    // committed, so the log stays empty.
    expect(reserveUndoNotice(messenger).claim(dead.claim())).toBeNull()
    expect(log).toEqual([])
  })

  it('never shows a follow-up that is no longer wanted when the window frees', async () => {
    const messenger = new NoticeMessenger(new ManualClock())
    const op = operation('op', [])
    reserveUndoNotice(messenger).claim(op.claim())
    let wanted = true
    const published: string[] = []
    const waiting = publishAfterUndoNotice(
      messenger,
      () => wanted,
      () => published.push('late'),
    )
    // Turned off before the period ends, which shows the condition is asked again when the window
    // frees, not just when the wait began.
    wanted = false
    op.end()
    await waiting
    expect(published).toEqual([])
  })

  it('publishes at once when no lease holds the window', async () => {
    const published: string[] = []
    await publishAfterUndoNotice(
      new NoticeMessenger(new ManualClock()),
      () => true,
      () => published.push('now'),
    )
    expect(published).toEqual(['now'])
  })
})
