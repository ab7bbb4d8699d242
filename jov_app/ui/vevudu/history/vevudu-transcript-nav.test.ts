/*
 * Checks the transcript's scroll rules and the jump to a message without a real list. The scroll
 * cases feed plain positions to the flags and sit on both sides of each threshold. The jump cases
 * run against a fake host whose frames and waits resolve at once and which logs its effects in
 * order, so each test compares the whole sequence of marks, moves and waits.
 */
import { describe, expect, it } from 'vitest'
import {
  type VevuduJumpHost,
  VevuduTranscriptNav,
  vevuduJump,
  vevuduNearOlderEnd,
} from './vevudu-transcript-nav'

/**
 * The defaults leave 2000 pixels of scroll, enough to keep the header fade at its upper limit of
 * 1.
 */
const at = (offset: number, maxExtent = 2000, viewport = 600) => ({ offset, maxExtent, viewport })

describe('scrolling the transcript', () => {
  // The fade is `maxExtent / 24` clamped to 0..1, so 12 gives 0.5 and 2000 gives 1. The
  // scrolled-away threshold itself, 240, does not yet count as away.
  it.each([
    ['a list shorter than the screen', at(0, 0), 0, false],
    ['a list a little longer', at(0, 12), 0.5, false],
    ['a reader 240 away', at(240), 1, false],
    ['a reader 241 away', at(241), 1, true],
  ])('measures %s', (_label, position, fade, away) => {
    const nav = new VevuduTranscriptNav()
    nav.measure(position)
    expect(nav.headerFade.value).toBe(fade)
    expect(nav.scrolledAway.value).toBe(away)
  })

  // With 2000 in all, offset 1401 leaves 599 and asks for more; 1400 leaves exactly 600 and does
  // not.
  it.each([
    ['less than 600 left toward the older end', at(1401), true],
    ['600 left', at(1400), false],
  ])('asks for older messages with %s', (_label, position, near) => {
    expect(vevuduNearOlderEnd(position)).toBe(near)
  })

  // Offset 800 is past the 240 limit, so there the drag decides: 5 hides, -5 shows, and 3 or null
  // keeps the earlier value. The last three rows start hidden to prove that each condition forces
  // the chrome back.
  it.each([
    ['a drag toward older messages far back', false, at(800), false, false, 5, true],
    ['a drag back toward the newest', true, at(800), false, false, -5, false],
    ['a small drag', true, at(800), false, false, 3, true],
    ['a scroll not driven by the reader', false, at(800), false, false, null, false],
    ['a drag near the newest end', true, at(200), false, false, 5, false],
    ['a drag while a turn runs', true, at(800), true, false, 5, false],
    ['a drag with the composer focused', true, at(800), false, true, 5, false],
  ])('hides or shows the chrome for %s', (_label, before, position, running, focused, delta, hidden) => {
    const nav = new VevuduTranscriptNav()
    nav.immersive.value = before
    nav.immersiveScroll(position, { running, focused, delta })
    expect(nav.immersive.value).toBe(hidden)
  })
})

/**
 * `builtAfter` is the number of frames during which the row can't be centred yet; left out, the
 * row is never built.
 */
function host(setup: { found: boolean; builtAfter?: number; offset?: number; maxExtent?: number }) {
  let frame = 0
  let offset = setup.offset ?? 0
  const log: string[] = []
  let target: string | null = null
  let shown = true
  const h: VevuduJumpHost & { log: string[]; hide(): void } = {
    log,
    hide: () => {
      shown = false
    },
    loadUntil: async () => setup.found,
    shown: () => shown,
    target: () => target,
    setTarget: (id) => {
      target = id
      log.push(`target ${id}`)
    },
    nextFrame: async () => {
      frame++
    },
    centreRow: (id) => {
      // The jump awaits a frame before it tries to centre, so `builtAfter: 0` succeeds on the
      // first try.
      if (setup.builtAfter === undefined || frame <= setup.builtAfter) return false
      log.push(`centre ${id}`)
      return true
    },
    // A viewport of 500 makes each step 0.8 × 500 = 400 pixels.
    position: () => ({ offset, maxExtent: setup.maxExtent ?? 3000, viewport: 500 }),
    jumpTo: (next) => {
      offset = next
      log.push(`jump ${next}`)
    },
    wait: async (ms) => {
      log.push(`wait ${ms}`)
    },
  }
  return h
}

describe('a jump to a message', () => {
  it('marks the row, centres it once built, and clears the mark after 1.6 s', async () => {
    const h = host({ found: true, builtAfter: 0 })
    await vevuduJump('m9', h)
    expect(h.log).toEqual(['target m9', 'centre m9', 'wait 1600', 'target null'])
  })

  // Frames 1 and 2 find no row and move the list to 400 and then 800; frame 3 centres it.
  it('moves the list toward older messages until the row is built', async () => {
    const h = host({ found: true, builtAfter: 2 })
    await vevuduJump('m9', h)
    expect(h.log).toEqual(['target m9', 'jump 400', 'jump 800', 'centre m9', 'wait 1600', 'target null'])
  })

  // Even without a centred row the mark is set, held and cleared, and no move is logged because
  // the offset already equals the extent.
  it('gives up at the older end after three frames of waiting', async () => {
    const h = host({ found: true, offset: 3000, maxExtent: 3000 })
    await vevuduJump('m9', h)
    expect(h.log).toEqual(['target m9', 'wait 1600', 'target null'])
  })

  it('shows nothing for a message that is not on the path', async () => {
    const h = host({ found: false, builtAfter: 0 })
    await vevuduJump('gone', h)
    expect(h.log).toEqual([])
  })

  // The replaced wait sets another target while the first mark is held, as a second jump would;
  // the first must then leave it alone.
  it('keeps a newer jump’s mark', async () => {
    const h = host({ found: true, builtAfter: 0 })
    h.wait = async () => {
      h.setTarget('other')
    }
    await vevuduJump('m9', h)
    expect(h.target()).toBe('other')
  })
})
