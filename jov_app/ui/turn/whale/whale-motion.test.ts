/*
 * Runs the whale's motion, frame selection and sprite loading without a canvas or network. The
 * motion tests feed a WhaleMotion made-up tick times through swim, then read its fields, its
 * layers, or the draws that whaleDraws makes of them against a small hand-built atlas. The loading
 * tests hand WhaleSprites a fake source that records what is read and can fail on chosen paths.
 * WhaleSprites keeps its state at module level, so that group resets it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type WhaleAssetSource, WhaleAtlas, type WhaleSheet, WhaleSprites } from './whale-atlas'
import { WhaleMotion, whaleDraws, whaleFormOf } from './whale-motion'

const picture = {} as CanvasImageSource

/**
 * Object.entries turns the numeric keys into strings, so they are converted back; with string keys
 * the atlas would find no sheet for a numeric level. Frames are 100 by 80 in 4 columns, the
 * numbers behind the rectangles expected below.
 */
function atlasOf(sheets: Record<number, { frames: number; frameMs: number }>): WhaleAtlas {
  const map = new Map<number, WhaleSheet>()
  for (const [level, sheet] of Object.entries(sheets)) map.set(Number(level), { image: picture, ...sheet })
  return new WhaleAtlas(100, 80, 4, map)
}

const atlas = atlasOf({
  1: { frames: 6, frameMs: 100 },
  2: { frames: 6, frameMs: 100 },
  3: { frames: 6, frameMs: 100 },
  4: { frames: 6, frameMs: 100 },
})

// Ticks a motion every 16 ms for `ms`, from a fresh ticker.
function swim(motion: WhaleMotion, ms: number, from = 0): number {
  // The clock moves in whole steps and can overshoot: 200 ms takes 13 ticks and ends at 208.
  // Callers pass the returned time back as `from`, because a motion remembers its last tick and an
  // earlier time would give a negative step, which advances nothing.
  let t = from
  while (t < from + ms) {
    t += 16
    motion.tick(t, atlas)
  }
  return t
}

describe('whale motion', () => {
  it.each([
    [-3, 2, 0.3],
    [0, 2, 0.3],
    [1, 2, 0.5],
    [2, 2, 1],
    [3, 3, 1],
    [4, 4, 1],
    [9, 4, 1],
  ])('level %d swims with sheet %d and settles at speed %d', (level, form, speed) => {
    expect(whaleFormOf(level)).toBe(form)
    const motion = new WhaleMotion(2)
    motion.setLevel(level)
    // The speed approaches its target exponentially with a time constant of 0.35 s. After 4 s
    // about 0.00001 of the starting gap is left, far inside the tolerance of three decimals.
    swim(motion, 4000)
    expect(motion.form).toBe(form)
    expect(motion.speed).toBeCloseTo(speed, 3)
  })

  it('cross-fades sheet 2 into sheet 3 over 320 ms while both keep playing', () => {
    const motion = new WhaleMotion(2)
    let t = swim(motion, 200)
    motion.setLevel(3)
    // The level change only sets up the fade: sheet 3 is already the current form, but stays at
    // opacity 0 until a tick adds progress.
    expect(motion.layers(false).map((l) => [l.level, l.opacity])).toEqual([
      [2, 1],
      [3, 0],
    ])
    const before = motion.phases.get(2) ?? 0
    // Ten ticks of 16 ms are 160 ms, half of the 320 ms fade, so both opacities are near 0.5.
    // Sheet 3 has moved on by about 1.6 frames of 100 ms, and sheet 2 has kept advancing from its
    // own phase.
    t = swim(motion, 160, t)
    const [previous, current] = motion.layers(false)
    expect(previous?.level).toBe(2)
    expect(current?.opacity).toBeGreaterThan(0.4)
    expect(current?.opacity).toBeLessThan(0.6)
    expect(motion.phases.get(2)).not.toBe(before)
    expect(motion.phases.get(3)).toBeGreaterThan(0)
    // Another 208 ms takes the fade past its end. The old sheet's phase is then dropped, so sheet
    // 2 would start from frame 0 if it came back.
    swim(motion, 200, t)
    expect(motion.layers(false)).toEqual([{ level: 3, phase: motion.phases.get(3), opacity: 1 }])
    expect(motion.phases.has(2)).toBe(false)
  })

  it('advances nothing on the first tick after a restart, nor on a sheet without a frame length', () => {
    const motion = new WhaleMotion(2)
    swim(motion, 500)
    const phase = motion.phases.get(2)
    // Without the restart, a tick at 0 after one at 512 would be a step backwards; with it, the
    // step is exactly zero. Both leave the phase alone, but the restart also lets the next tick
    // count from zero.
    motion.restart()
    motion.tick(0, atlas)
    expect(motion.phases.get(2)).toBe(phase)
    const frozen = new WhaleMotion(2)
    const stuck = atlasOf({ 1: { frames: 6, frameMs: 100 }, 2: { frames: 6, frameMs: 0 } })
    // Sheet 2 exists, so the atlas does not fall back to level 1. The tick skips a sheet with
    // frameMs 0 instead of dividing by it, and no phase is stored.
    frozen.tick(500, stuck)
    expect(frozen.phases.get(2)).toBeUndefined()
  })

  it('draws the first calm frame when still, whatever the level', () => {
    const motion = new WhaleMotion(4)
    swim(motion, 300)
    expect(whaleDraws(motion.layers(true), atlas)).toEqual([{ level: 1, frame: 0, opacity: 1 }])
  })

  it.each([
    [
      'between frames 3 and 4',
      3.25,
      [
        { level: 2, frame: 3, opacity: 0.75 },
        { level: 2, frame: 4, opacity: 0.25 },
      ],
    ],
    [
      'wrapping to frame 0',
      5.5,
      [
        { level: 2, frame: 5, opacity: 0.5 },
        { level: 2, frame: 0, opacity: 0.5 },
      ],
    ],
    ['on a frame', 2, [{ level: 2, frame: 2, opacity: 1 }]],
  ])('blends neighbouring frames %s', (_name, phase, draws) => {
    // The fraction of the phase is the next frame's share: 3.25 gives frame 3 a share of 0.75 and
    // frame 4 a share of 0.25. With 6 frames, 5.5 blends frame 5 with (5 + 1) % 6 = 0. A whole
    // phase yields one draw, as the second would have no opacity.
    expect(whaleDraws([{ level: 2, phase, opacity: 1 }], atlas)).toEqual(draws)
  })

  it('falls back to the calm sheet for a level without its own', () => {
    const only = atlasOf({ 1: { frames: 1, frameMs: 100 } })
    // A sheet of one frame has no neighbour to blend with, so the phase of 0.5 is ignored and the
    // layer's full opacity goes to frame 0.
    expect(whaleDraws([{ level: 3, phase: 0.5, opacity: 0.8 }], only)).toEqual([
      { level: 1, frame: 0, opacity: 0.8 },
    ])
  })

  it('numbers frames row by row', () => {
    // Index 9 in 4 columns is column 1 of row 2, hence x = 100 and y = 160.
    expect([0, 3, 4, 9].map((i) => atlas.frameRect(i))).toEqual([
      { x: 0, y: 0, width: 100, height: 80 },
      { x: 300, y: 0, width: 100, height: 80 },
      { x: 0, y: 80, width: 100, height: 80 },
      { x: 100, y: 160, width: 100, height: 80 },
    ])
  })
})

describe('whale sprites', () => {
  // Without this, a later load would get the earlier test's finished promise and ignore its own
  // source.
  afterEach(() => WhaleSprites.reset())

  function source(manifest: unknown, fail: Set<string> = new Set()) {
    const reads: string[] = []
    const assets: WhaleAssetSource = {
      text: async (path) => {
        reads.push(path)
        return JSON.stringify(manifest)
      },
      image: async (path) => {
        reads.push(path)
        if (fail.has(path)) throw new Error('undecodable')
        return picture
      },
    }
    return { reads, assets }
  }

  const manifest = {
    frameWidth: 100,
    frameHeight: 80,
    columns: 4,
    levels: [
      { level: 1, image: 'whale-1.svg', frames: 8, frameMs: 140 },
      { level: 2, image: 'whale-2.svg', frames: 8, frameMs: 110 },
    ],
  }

  it('loads the manifest and sheets once for every whale', async () => {
    const { reads, assets } = source(manifest)
    // The second call comes before the first has settled and gets the same pending promise, so its
    // source is not read again.
    const [a, b] = await Promise.all([WhaleSprites.load(assets), WhaleSprites.load(assets)])
    expect(a).toBe(b)
    expect(WhaleSprites.atlas).toBe(a)
    expect(reads).toEqual(['assets/whale/whale.json', 'assets/whale/whale-1.svg', 'assets/whale/whale-2.svg'])
    expect(a.sheets.get(2)?.frameMs).toBe(110)
  })

  it.each([
    ['a sheet that does not decode', manifest, new Set(['assets/whale/whale-2.svg'])],
    ['no calm sheet', { ...manifest, levels: [manifest.levels[1]] }, new Set<string>()],
    [
      'a frame count of the wrong type',
      { ...manifest, levels: [{ ...manifest.levels[0], frames: '8' }] },
      new Set<string>(),
    ],
    [
      'a sheet name leaving the folder',
      { ...manifest, levels: [{ ...manifest.levels[0], image: '../secret.svg' }] },
      new Set<string>(),
    ],
  ])('fails the whole load on %s, and the next whale tries again', async (_name, broken, fail) => {
    // Each case breaks a different check, yet the outcome is the same: the atlas stays null and
    // the pending promise is cleared, so the next call reads its own source from the start.
    await expect(WhaleSprites.load(source(broken, fail).assets)).rejects.toThrow()
    expect(WhaleSprites.atlas).toBeNull()
    await expect(WhaleSprites.load(source(manifest).assets)).resolves.toBeInstanceOf(WhaleAtlas)
  })
})
