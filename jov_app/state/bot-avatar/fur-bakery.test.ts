/*
 * Checks the rounding behind cache keys, the bakery's handling of pending, finished, evicted and
 * failed bakes, and the worker wrapper. The bakery tests run on a fake kit that records each job
 * and holds its promise open until the test finishes or fails it. They then await settle, so the
 * plane images are made and the bake is stored before anything is asserted.
 */
import { describe, expect, it } from 'vitest'
import { BotAvatarBakery } from './avatar-bakery'
import { bodySolidOf } from './avatar-solids'
import type { FurBake } from './fur-bake'
import { _lightBin, FurBakery, type FurKit, furLightsId, furSizeFor } from './fur-bakery'
import type { FurJob } from './fur-field'
import type { FurStroke } from './fur-strokes'
import { bakeFurOffThread } from './fur-thread'

const lights = { backX: 0.5726, backY: -0.8198, keyAngle: 0.6 }
const form = BotAvatarBakery.instance.form('circle', bodySolidOf('circle').polygons, 64, 9.75)

/** A kit whose bakes finish only when the test says so. */
function fakeKit() {
  // Jobs are listed in the order they were started, so jobs[0] is the first bake requested.
  const jobs: { job: FurJob; finish: () => void; fail: () => void }[] = []
  const planes: { size: number; strokes: readonly FurStroke[]; offset: number; closed: boolean }[] = []
  const stroke = (layer: FurStroke['layer']): FurStroke => ({
    layer,
    path: Float32Array.of(0, 1, 1),
    width: 1,
    alpha: 1,
    erase: false,
  })
  const kit: FurKit = {
    bake: (job) =>
      new Promise<FurBake>((resolve, reject) => {
        const p = (s: number) => new Uint8Array(s * s)
        // Follows the ratio of the two boxes, 146 to 106 units: a 192 job gets fur planes of 264.
        const furSize = Math.floor((job.size * 146) / 106 + 0.5)
        // Two dark strokes surround one mask stroke, so filtering by layer shows up in the counts.
        const bake: FurBake = {
          size: job.size,
          furSize,
          dark: p(furSize),
          light: p(furSize),
          glint: p(furSize),
          back: p(furSize),
          backSoft: p(furSize),
          mask: p(job.size),
          haze: p(job.size),
          core: p(job.size),
          soft: p(job.size),
          strokes: [stroke('dark'), stroke('mask'), stroke('dark')],
        }
        jobs.push({ job, finish: () => resolve(bake), fail: () => reject(new Error('no')) })
      }),
    // Records the arguments without drawing; the closed flag lets a test see which images were
    // freed.
    plane: async (_bytes, size, strokes, offset) => {
      const plane = { size, strokes, offset, closed: false }
      planes.push(plane)
      return {
        close: () => {
          plane.closed = true
        },
      }
    },
  }
  return { kit, jobs, planes }
}

/**
 * A timer callback runs only after the queued promise steps are done, so one wait covers all nine
 * plane calls of a finished bake.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('fur bakery keys', () => {
  // The upper limits are inclusive: 200 still takes 192, and anything above it moves up.
  it.each([
    [200, 192],
    [200.5, 320],
    [360, 320],
    [360.5, 512],
  ])('%f device pixels bake at %i', (pixels, size) => {
    expect(furSizeFor(pixels)).toBe(size)
  })

  // Bins are 15° wide and rounded to the nearest: (-0.866, -0.5) points at -150°, which is bin
  // -10. A zero light has angle 0 and shares the bin of a light pointing along positive x.
  it.each([
    [0, 0, 0],
    [-0.866, -0.5, -10],
    [0, -1, -6],
  ])('a key light (%f, %f) falls into bin %i', (x, y, bin) => {
    expect(_lightBin(x, y)).toBe(bin)
  })

  it('names the lights by back direction in 5° steps and key angle in 2° steps', () => {
    // The back light lies at about -55.1°, or -11 steps of 5°. The key angle of 0.6 rad is about
    // 34.4°, or 17 steps of 2°.
    expect(furLightsId(lights)).toBe('-11|17')
  })
})

describe('FurBakery', () => {
  it('starts a quick small bake and the full one for a large new avatar, then stands in with the small one', async () => {
    const { kit, jobs } = fakeKit()
    const bakery = new FurBakery(kit)
    let stored = 0
    bakery.subscribe(() => stored++)
    expect(bakery.fur(form, 'circle', lights, 9.75, 400, -0.866, -0.5)).toBeUndefined()
    // The small bake comes first because fur calls itself with 1 pixel before it starts the 512
    // one.
    expect(jobs.map((j) => j.job.size)).toEqual([192, 512])
    jobs[0]!.finish()
    await settle()
    expect(stored).toBe(1)
    expect(bakery.fur(form, 'circle', lights, 9.75, 400, -0.866, -0.5)?.size).toBe(192)
    // The 512 key is still pending, so asking again returns the small bake without starting a
    // third job.
    expect(jobs).toHaveLength(2)
    jobs[1]!.finish()
    await settle()
    expect(bakery.fur(form, 'circle', lights, 9.75, 400, -0.866, -0.5)?.size).toBe(512)
  })

  // The pending 192 bake shares the avatar's key prefix, which is enough to suppress the quick
  // bake for the 320 request.
  it('starts no quick bake for an avatar that already has one under way', () => {
    const { kit, jobs } = fakeKit()
    const bakery = new FurBakery(kit)
    bakery.fur(form, 'circle', lights, 9.75, 100, -0.866, -0.5)
    bakery.fur(form, 'circle', lights, 9.75, 300, -0.866, -0.5)
    expect(jobs.map((j) => j.job.size)).toEqual([192, 320])
  })

  it('draws strokes only on their own planes, moved onto the fur box', async () => {
    const { kit, jobs, planes } = fakeKit()
    new FurBakery(kit).fur(form, 'circle', lights, 9.75, 100, -0.866, -0.5)
    jobs[0]!.finish()
    await settle()
    // Planes are made one after another, the five fur planes before the four base planes. The fur
    // box reaches 20 units further out on each side, so strokes shift by 192 / 106 × 20, about
    // 36.2 pixels. Planes without a layer of their own get no strokes.
    expect(planes.map((p) => [p.size, p.strokes.length, p.offset])).toEqual([
      [264, 2, (192 / 106) * 20],
      [264, 0, (192 / 106) * 20],
      [264, 0, (192 / 106) * 20],
      [264, 0, (192 / 106) * 20],
      [264, 0, (192 / 106) * 20],
      [192, 1, 0],
      [192, 0, 0],
      [192, 0, 0],
      [192, 0, 0],
    ])
  })

  it('keeps 24 bakes: the 25th evicts and frees the first, which a later request bakes again', async () => {
    const { kit, jobs, planes } = fakeKit()
    const bakery = new FurBakery(kit)
    for (let k = 0; k < 25; k++) {
      bakery.fur(form, `body${k}`, lights, 9.75, 100, -0.866, -0.5)
      // Finishing each bake before requesting the next makes the storing order match the names, so
      // body0 is the oldest.
      jobs[k]!.finish()
      await settle()
    }
    expect(bakery._furs.size).toBe(24)
    // Each bake makes nine planes, so the first nine belong to body0.
    expect(planes.slice(0, 9).every((p) => p.closed)).toBe(true)
    expect(planes.slice(9).some((p) => p.closed)).toBe(false)
    expect(bakery.fur(form, 'body0', lights, 9.75, 100, -0.866, -0.5)).toBeUndefined()
    expect(jobs).toHaveLength(26)
  })

  // The rejection surfaces at the awaited bake, before the pending entry is removed or a listener
  // is called. The second request therefore finds the key still pending.
  it('leaves a failed bake pending: not started again and nobody told', async () => {
    const { kit, jobs } = fakeKit()
    const bakery = new FurBakery(kit)
    let stored = 0
    bakery.subscribe(() => stored++)
    bakery.fur(form, 'circle', lights, 9.75, 100, -0.866, -0.5)
    jobs[0]!.fail()
    await settle()
    expect(bakery.fur(form, 'circle', lights, 9.75, 100, -0.866, -0.5)).toBeUndefined()
    expect([jobs.length, stored]).toEqual([1, 0])
  })
})

describe('bakeFurOffThread', () => {
  const job = {
    res: 64,
    sd: form.field,
    height: form.height,
    size: 192,
    keyX: 0,
    keyY: 0,
    style: { id: 'x' },
    lights,
  }
  function fakeWorker(
    reply: (w: {
      onmessage: ((e: MessageEvent) => void) | null
      onerror: ((e: ErrorEvent) => void) | null
    }) => void,
  ) {
    // Returned as an object so that a later terminate call is visible to the test; a plain boolean
    // would be copied at its old value.
    const state = { ended: false }
    const worker = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      onerror: null as ((e: ErrorEvent) => void) | null,
      // The reply waits for a microtask, so handlers attached in the same synchronous run as the
      // post are in place when it arrives.
      postMessage: () => queueMicrotask(() => reply(worker)),
      terminate: () => {
        state.ended = true
      },
    }
    return { worker, state }
  }

  it.each([
    ['a bake', { ok: true, bake: { size: 192 } }, 'resolves'],
    ['a failure', { ok: false }, 'rejects'],
  ])('ends the worker after %s and passes it on', async (_label, data, outcome) => {
    const { worker, state } = fakeWorker((w) => w.onmessage?.({ data } as MessageEvent))
    const result = bakeFurOffThread(job, () => worker)
    if (outcome === 'resolves') await expect(result).resolves.toEqual({ size: 192 })
    else await expect(result).rejects.toThrow('fur bake failed')
    expect(state.ended).toBe(true)
  })

  it('rejects when the worker itself fails', async () => {
    const { worker, state } = fakeWorker((w) => w.onerror?.({} as ErrorEvent))
    await expect(bakeFurOffThread(job, () => worker)).rejects.toThrow('worker failed')
    expect(state.ended).toBe(true)
  })
})
