/*
 * Checks where the pet stands, how it moves and where it can be tapped, first as plain geometry
 * and then with rendered markers. The geometry groups feed rectangles and times to pure functions
 * and compare the numbers. The marker groups mount perches, covers, avoided regions and a dock
 * slot under a scope with a PerchRegistry, then ask that registry what it sees. There the order
 * matters: render, set the boxes, then query, because the registry measures elements when asked.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { DockSlot } from '../chat/dock/dock-slot'
import {
  clearFoot,
  footRange,
  type PerchMarker,
  PerchRegistry,
  type PerchSpot,
  type PetExtent,
  petHitRects,
  pickSpot,
  type Rect,
} from './perch-registry'
import { PetAvoid, PetCover, PetPerch, PetPerchScope } from './pet-markers'
import { hopOffset } from './pet-stage'

afterEach(cleanup)

/**
 * Each call makes a new marker. It has no element, because the tests that use it supply the rect
 * by hand.
 */
const marker = (): PerchMarker => ({ kind: () => 'banner', active: () => true, element: () => null })
const spot = (kind: PerchSpot['kind'], top: number): PerchSpot => ({
  marker: marker(),
  kind,
  rect: { left: 0, top, width: 300, height: 40 },
})

describe('the perch the pet stands on', () => {
  // A smaller top is higher on screen. The banner at 100 and the strip at 100.4 differ by 0.4,
  // less than the half pixel that separates perches, so their order in the list decides. The
  // composer at 200 is the lowest and wins only in compact mode.
  const banner = spot('banner', 100)
  const nearBanner = spot('strip', 100.4)
  const composer = spot('composer', 200)
  it.each([
    ['the highest perch wins', [composer, banner], false, banner],
    ['within half a pixel the first to join wins', [banner, nearBanner], false, banner],
    ['the first to join also wins the other way round', [nearBanner, banner], false, nearBanner],
    ['compact keeps the pet on the composer', [banner, composer], true, composer],
    ['compact without a composer leaves no perch', [banner], true, null],
    ['no perch at all', [], false, null],
  ] as const)('%s', (_, spots, compact, want) => {
    // Compares identity: the answer must be one of the spots passed in, not an equal copy.
    expect(pickSpot(spots, compact)).toBe(want)
  })
})

describe('keeping the foot clear of avoided regions', () => {
  // With the perch top at 500 and a headroom of 50, the pet fills the band from 450 to 500. A foot
  // at x covers x - 20 to x + 20.
  const perch: Rect = { left: 0, top: 500, width: 400, height: 60 }
  const pet: PetExtent = { left: 20, right: 20, headroom: 50 }
  const region = (left: number, top: number, width = 40, height = 40): Rect => ({ left, top, width, height })
  // The region from 180 to 220 is cleared by a foot at 160 or 240. From 190 those are 30 and 50
  // away, from 215 they are 55 and 25, and from 200 both are 40, where left wins. Clearing the
  // region from 30 to 70 on the left would need a foot at 10, which is out of range, so the answer
  // is 90. In the last row 364 is the width of 400 less the pet's 20 and a further 16.
  it.each([
    ['no region: the foot stays', 200, [], 200],
    ['a region over the pet moves it to the nearer left side', 190, [region(180, 470)], 160],
    ['a region over the pet moves it to the nearer right side', 215, [region(180, 470)], 240],
    ['equal distances go left', 200, [region(180, 470)], 160],
    ['no room on the left: it goes right', 40, [region(30, 470)], 90],
    ['a region lying below the perch top is ignored', 200, [region(180, 510)], 200],
    ['a region ending above the pet’s band is ignored', 200, [region(180, 400, 40, 40)], 200],
    ['a region beside the pet is ignored', 100, [region(180, 470)], 100],
    ['the result stays in range', 1000, [], 364],
  ] as const)('%s', (_, x, avoids, want) => {
    expect(clearFoot(x, perch, avoids, pet)).toBe(want)
  })

  // Without an extent the range is the single middle point, 150 of 300. With one, each side needs
  // 20 plus 16, and twice 36 is 72, more than the 60 there is, so the range again shrinks to the
  // middle. In the last check the wanted 10 gives way to 200, half of the perch's 400.
  it('without a pack, or on a perch too narrow, the pet stands in the middle', () => {
    expect(footRange(300, null)).toEqual({ lo: 150, hi: 150 })
    expect(footRange(60, pet)).toEqual({ lo: 30, hi: 30 })
    expect(clearFoot(10, perch, [region(0, 470)], null)).toBe(200)
  })
})

describe('where a tap reaches the pet', () => {
  const r = (left: number, top: number, width: number, height: number): Rect => ({ left, top, width, height })
  const body = r(100, 400, 40, 60)
  // An overlap between two rects counts twice here, so it would push the sum past the area that is
  // really covered.
  const area = (rects: readonly Rect[]) => rects.reduce((sum, x) => sum + x.width * x.height, 0)
  // The left and top edges belong to a rect, the right and bottom ones don't, so a point on an
  // edge shared by two rects falls in one of them.
  const inside = (rects: readonly Rect[], x: number, y: number) =>
    rects.some((q) => x >= q.left && x < q.left + q.width && y >= q.top && y < q.top + q.height)
  // The body spans 100 to 140 across and 400 to 460 down, an area of 2400. A perch top at 440 cuts
  // off the lowest 20 and leaves 1600. The control beside the foot overlaps it from 100 to 120 and
  // from 430 to 450, which takes away 400. The control across the full width covers 420 to 440 and
  // leaves two strips of 40 by 20. How the rest is split into rects is left open; area and probes
  // decide.
  it.each([
    ['the whole body above its perch', 460, [], 40 * 60, [[120, 430, true]]],
    ['never the part over its own bar', 440, [], 40 * 40, [[120, 450, false]]],
    [
      'never over a control beside its foot',
      460,
      [r(80, 430, 40, 20)],
      40 * 60 - 20 * 20,
      [
        [110, 440, false],
        [130, 440, true],
      ],
    ],
    [
      'never over a control that fills its width',
      460,
      [r(0, 420, 400, 20)],
      40 * 40,
      [
        [120, 430, false],
        [120, 410, true],
        [120, 450, true],
      ],
    ],
    ['a control beside the body changes nothing', 460, [r(200, 420, 40, 20)], 40 * 60, []],
  ] as const)('%s', (_, perchTop, controls, want, probes) => {
    const rects = petHitRects(body, perchTop, controls)
    expect(area(rects)).toBeCloseTo(want)
    for (const [x, y, hit] of probes) expect(inside(rects, x, y)).toBe(hit)
  })
})

describe('the hop between perches', () => {
  // `dx` and `dy` lead from the new foot point back to the old one. The hop lasts 380 ms, so 1190
  // is its middle: the straight line is then at -50, 25, and the arc takes 18 off y because y
  // grows downward.
  const hop = { dx: -100, dy: 50, startedAt: 1000 }
  it.each([
    ['starts at the old foot point', 1000, { x: -100, y: 50 }],
    ['rises 18 above the straight line at mid-hop', 1190, { x: -50, y: 25 - 18 }],
    ['rests at the new foot point', 1380, { x: 0, y: 0 }],
  ])('%s', (_, now, want) => {
    const at = hopOffset(hop, now)
    expect(at.x).toBeCloseTo(want.x, 1)
    expect(at.y).toBeCloseTo(want.y, 1)
  })
})

function boxAt(el: Element, rect: Rect): void {
  // Replaces the measurement on this one element, so an element mounted later needs a call of its
  // own. The derived edges follow the rect: left 20 and width 380 give right 400.
  el.getBoundingClientRect = () =>
    ({
      ...rect,
      x: rect.left,
      y: rect.top,
      right: rect.left + rect.width,
      bottom: rect.top + rect.height,
      toJSON: () => rect,
    }) as DOMRect
}

describe('markers', () => {
  it('outside a stage a marker is its child alone', () => {
    const { container } = render(
      <PetPerch kind="composer">
        <p>bar</p>
      </PetPerch>,
    )
    // Without a scope the marker adds no element of its own, so it can't disturb the layout around
    // its child.
    expect(container.innerHTML).toBe('<p>bar</p>')
  })

  it('perches offer spots only while active and laid out at least 1 by 1', () => {
    const registry = new PerchRegistry()
    let notified = 0
    registry.listen(() => notified++)
    const view = (active: boolean, collapsed: boolean) => (
      <PetPerchScope registry={registry}>
        <div data-testid="box">
          <PetPerch kind="banner" active={active}>
            <p data-testid="banner">banner</p>
          </PetPerch>
          <PetPerch kind="composer">
            <p data-testid="composer">{collapsed ? '' : 'composer'}</p>
          </PetPerch>
        </div>
      </PetPerchScope>
    )
    const { rerender } = render(view(true, false))
    const box = screen.getByTestId('box')
    boxAt(box, { left: 10, top: 10, width: 400, height: 800 })
    boxAt(screen.getByTestId('banner'), { left: 20, top: 600, width: 380, height: 40 })
    boxAt(screen.getByTestId('composer'), { left: 20, top: 700, width: 380, height: 0.5 })
    // Spots are relative to the box: 20 - 10 gives left 10, and 600 - 10 gives top 590. The
    // composer is active but only 0.5 high, so it offers nothing.
    expect(registry.spots(box).map((s) => [s.kind, s.rect])).toEqual([
      ['banner', { left: 10, top: 590, width: 380, height: 40 }],
    ])
    const before = notified
    rerender(view(false, false))
    // Switching a perch off has to reach the listeners, or a stage could keep the pet on a spot
    // that is no longer offered.
    expect(notified).toBeGreaterThan(before)
    expect(registry.spots(box)).toEqual([])
  })

  it('a cover hides only while active; an avoided region is measured only while active', () => {
    const registry = new PerchRegistry()
    const view = (cover: boolean, avoid: boolean) => (
      <PetPerchScope registry={registry}>
        <div data-testid="box">
          <PetCover active={cover}>
            <p>palette</p>
          </PetCover>
          <PetAvoid active={avoid}>
            <p data-testid="jump">jump</p>
          </PetAvoid>
        </div>
      </PetPerchScope>
    )
    const { rerender, unmount } = render(view(false, true))
    const box = screen.getByTestId('box')
    boxAt(box, { left: 0, top: 0, width: 400, height: 800 })
    boxAt(screen.getByTestId('jump'), { left: 340, top: 600, width: 44, height: 44 })
    expect(registry.covered).toBe(false)
    expect(registry.avoids(box)).toEqual([{ left: 340, top: 600, width: 44, height: 44 }])
    rerender(view(true, false))
    expect(registry.covered).toBe(true)
    expect(registry.avoids(box)).toEqual([])
    // Unmounting has to take the markers out of all three lists; a cover left behind, for
    // instance, could go on hiding the pet.
    act(() => unmount())
    expect([registry.perches.length, registry.avoidMarkers.length, registry.coverMarkers.length]).toEqual([
      0, 0, 0,
    ])
  })

  it('a perch around an avoided region measures the bar inside both', () => {
    const registry = new PerchRegistry()
    render(
      <PetPerchScope registry={registry}>
        <div data-testid="box">
          <PetPerch kind="plugin">
            <PetAvoid active={true}>
              <p data-testid="bar">pills</p>
            </PetAvoid>
          </PetPerch>
        </div>
      </PetPerchScope>,
    )
    const box = screen.getByTestId('box')
    boxAt(box, { left: 0, top: 0, width: 400, height: 800 })
    // Only the innermost element gets a box. Both markers must look through each other's wrapping
    // to find it, and so both report the same rect.
    boxAt(screen.getByTestId('bar'), { left: 12, top: 600, width: 376, height: 36 })
    const bar = { left: 12, top: 600, width: 376, height: 36 }
    expect(registry.spots(box).map((s) => s.rect)).toEqual([bar])
    expect(registry.avoids(box)).toEqual([bar])
  })

  it('moving a perch under another stage leaves the old registry and joins the new one', () => {
    const first = new PerchRegistry()
    const second = new PerchRegistry()
    const heard = { first: 0, second: 0 }
    first.listen(() => heard.first++)
    second.listen(() => heard.second++)
    const view = (registry: PerchRegistry) => (
      <PetPerchScope registry={registry}>
        <PetPerch kind="dock">
          <p>dock</p>
        </PetPerch>
      </PetPerchScope>
    )
    const { rerender } = render(view(first))
    expect(first.perches).toHaveLength(1)
    const firstHeard = heard.first
    // The same perch stays in the tree while its scope changes registry. It must leave one list
    // and join the other, and both sides must hear of it, since one loses a spot and the other
    // gains one.
    rerender(view(second))
    expect([first.perches.length, second.perches.length]).toEqual([0, 1])
    expect(heard.first).toBeGreaterThan(firstHeard)
    expect(heard.second).toBeGreaterThan(0)
  })
})

describe('the room kept for the pet', () => {
  // 30.5 is exactly half a pixel from 30 and replaces it; 30.4 is closer than that, so the
  // published value stays 30.
  it.each([
    ['a change of half a pixel or more is published', [30, 30.5], 30.5],
    ['a smaller change is not', [30, 30.4], 30],
    ['the pet leaving frees the room at once', [30, 0], 0],
  ])('%s', (_, values, want) => {
    const registry = new PerchRegistry()
    for (const value of values) registry.setHeadroom(value)
    expect(registry.headroom.value).toBe(want)
  })
})

describe('the dock slot as a perch', () => {
  it('offers a spot while it has a bar and none while its last bar folds away', () => {
    const registry = new PerchRegistry()
    const view = (bar: ReactNode) => (
      <PetPerchScope registry={registry}>
        <div data-testid="box">
          <DockSlot bar={bar} slotKey="todo" />
        </div>
      </PetPerchScope>
    )
    const { rerender } = render(view(<p>to-dos</p>))
    const box = screen.getByTestId('box')
    boxAt(box, { left: 0, top: 0, width: 400, height: 800 })
    // Looks the elements up anew on each call, so any that the rerender mounted get a box too.
    // With the sizes in place, the empty list at the end can't be blamed on a missing layout.
    const place = () => {
      for (const el of Array.from(box.querySelectorAll('[data-pet-perch="dock"] > *')))
        boxAt(el, { left: 12, top: 600, width: 376, height: 40 })
    }
    place()
    expect(registry.spots(box).map((s) => s.kind)).toEqual(['dock'])
    rerender(view(null))
    place()
    // The slot stays registered after its bar is gone but offers no spot, so the pet doesn't stand
    // on a bar that is folding away.
    expect(registry.perches).toHaveLength(1)
    expect(registry.spots(box)).toEqual([])
  })
})
