/*
 * Drives the island queue with a hand-run clock, so the order and the time of each grant can be
 * checked without real waiting. The turns carry fixed distances and write their label and the
 * clock's time into a shared list when they are let go. The cases put turns in the queue first and
 * then run the clock dry. The distance function is checked apart from the queue, with plain boxes.
 */
import { describe, expect, it } from 'vitest'
import { type IslandClock, IslandQueue, type IslandTurn, islandDistance } from './island-queue'

/** A clock that runs its timers only when asked, and says when each was due. */
class HandClock implements IslandClock {
  now = 0
  readonly timers: { at: number; run: () => void }[] = []
  /**
   * Only stores the timer: nothing runs until `runAll`, so several `wait` calls in a row all count
   * before the first grant is chosen.
   */
  setTimeout(run: () => void, ms: number): unknown {
    const timer = { at: this.now + ms, run }
    this.timers.push(timer)
    return timer
  }
  clearTimeout(handle: unknown): void {
    this.timers.splice(this.timers.indexOf(handle as never), 1)
  }
  runAll(): void {
    // A grant sets the next timer from inside the running one, so the list refills as it empties;
    // the guard ends the loop after 100 timers if it never does.
    for (let guard = 0; guard < 100 && this.timers.length > 0; guard++) {
      this.timers.sort((a, b) => a.at - b.at)
      const next = this.timers.shift() as { at: number; run: () => void }
      // Time jumps to the timer's due moment before it runs, so a timer set inside it counts from
      // there: 0, 48, 96.
      this.now = next.at
      next.run()
    }
  }
}

function turns(distances: readonly number[], granted: [string, number][], clock: HandClock): IslandTurn[] {
  return distances.map((distance, i) => ({
    distance: () => distance,
    go: () => granted.push([`#${i}`, clock.now]),
  }))
}

describe('the island load queue', () => {
  it('grants one island per 48 ms, nearest first, ties by waiting time, islands with no box last', () => {
    const clock = new HandClock()
    const queue = new IslandQueue(clock)
    const granted: [string, number][] = []
    const all = turns([300, 0, Number.POSITIVE_INFINITY, 0, 12, Number.POSITIVE_INFINITY], granted, clock)
    for (const turn of all) queue.wait(turn)
    // Waiting again keeps an island's place.
    queue.wait(all[1] as IslandTurn)
    clock.runAll()
    expect(granted).toEqual([
      ['#1', 0],
      ['#3', 48],
      ['#4', 96],
      ['#0', 144],
      ['#2', 192],
      ['#5', 240],
    ])
    expect(queue.size).toBe(0)
  })

  it('skips an island that left, and a newcomer waits for the gap after the last grant', () => {
    const clock = new HandClock()
    const queue = new IslandQueue(clock)
    const granted: [string, number][] = []
    const [a, b, c] = turns([5, 1, 9], granted, clock) as [IslandTurn, IslandTurn, IslandTurn]
    queue.wait(a)
    queue.wait(b)
    queue.leave(b)
    clock.runAll()
    // The grant at 0 left a timer for 48, which found nobody and set no other. At 60 the gap is
    // over, so the newcomer's zero delay timer grants it at 60.
    clock.now = 60
    queue.wait(c)
    clock.runAll()
    expect(granted).toEqual([
      ['#0', 0],
      ['#2', 60],
    ])
  })

  // The window is 844 high. A box at -300 with height 100 ends at -200, so it is 200 away; one
  // starting at 1000 is 1000 - 844 = 156 away.
  it.each([
    ['no box', null, Number.POSITIVE_INFINITY],
    ['overlapping the window', { top: -10, height: 50 }, 0],
    ['just inside the bottom edge', { top: 844, height: 50 }, 0],
    ['above the window', { top: -300, height: 100 }, 200],
    ['below the window', { top: 1000, height: 100 }, 156],
  ])('distance with %s is %s', (_name, box, distance) => {
    expect(islandDistance(box, 844)).toBe(distance)
  })
})
