/*
 * Plays launch media on a manual clock, with a scripted frame decoder and a fake platform bridge
 * under the real clip channel. Time moves only through clock.advance, and flush then lets the
 * promise callbacks run that a fired timer has left waiting. The cases cover decode sizes, frame
 * timing and early ends for pictures, and for videos the race between an opening texture and play
 * or dispose.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import type { DecodedPicture, PictureDecoder } from '../../platform/imaging/picture-decoder'
import { MethodChannel } from '../../platform/method-channel'
import { FakePlatformBridge } from '../../platform/testing/fake-platform-bridge'
import { MemoryMediaFiles } from '../../platform/testing/memory-media-files'
import { CustomLaunch } from './custom-launch'
import { LaunchClipChannel } from './launch-clip-channel'
import { FramesMedia, LaunchClip, launchTargetSize } from './launch-media'

/**
 * Five microtask turns, enough for the short promise chains here. No real time passes, so the
 * manual clock stays in control.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function bitmap(): ImageBitmap & { closed: boolean } {
  // A plain object stands in for a bitmap, with just the size and close that the media classes
  // use; hence the cast on return.
  const made = {
    width: 4,
    height: 4,
    closed: false,
    close() {
      made.closed = true
    },
  }
  return made as unknown as ImageBitmap & { closed: boolean }
}

/** A decoder of `durations.length` frames; a null duration fails that frame. */
function framesDecoder(durations: readonly (number | null)[]): PictureDecoder {
  return {
    pixels: () => null,
    async open(): Promise<DecodedPicture> {
      return {
        width: 10,
        height: 10,
        frameCount: durations.length,
        // Being async, the throw below becomes a rejected promise, which is how the player expects
        // a bad frame to arrive. An index past the end fails in the same way.
        async frame(index) {
          const duration = durations[index]
          if (duration === null || duration === undefined) throw new Error('bad frame')
          return { bitmap: bitmap(), durationMs: duration }
        },
        close() {},
      }
    },
  }
}

function setUp(decoder: PictureDecoder) {
  const files = new MemoryMediaFiles()
  files.files.set('/support/launch/a.gif', new Uint8Array(10))
  files.files.set('/support/launch/p.png', new Uint8Array(10))
  const bridge = new FakePlatformBridge()
  const clock = new ManualClock()
  // The channel classes are the real ones, so the tests can check which method calls reach the
  // platform.
  const clips = new LaunchClipChannel(new MethodChannel('jov/launch_clip', bridge))
  return { deps: { files, decoder, clips, clock }, bridge, clock }
}

const launch = (changes: Partial<CustomLaunch> = {}) =>
  CustomLaunch.create({
    kind: 'animation',
    path: '/support/launch/a.gif',
    poster: null,
    width: 10,
    height: 10,
    fit: 'fill',
    backdrop: 'auto',
    edge: null,
    zoom: 1,
    alignX: 0,
    alignY: 0,
    on: true,
    bytes: 10,
    durationMs: null,
    ...changes,
  })

describe('launchTargetSize', () => {
  it.each([
    [4000, 3000, 'fill', 1, { width: 3200, height: 2400 }],
    [4000, 3000, 'center', 1, { width: 1080, height: 810 }],
    [500, 500, 'fill', 1, { width: 500, height: 500 }],
  ] as const)('%d × %d (%s, zoom %d) decodes at %j on 1080 × 2400', (w, h, fit, zoom, expected) => {
    // On 1080 × 2400 the ratios for 4000 × 3000 are 0.27 and 0.8. Fill takes the larger, giving
    // 3200 × 2400, and center the smaller, giving 1080 × 810. For 500 × 500 the fill ratio is
    // above 1, so the picture keeps its size.
    expect(launchTargetSize(w, h, { width: 1080, height: 2400 }, fit, zoom)).toEqual(expected)
  })
})

describe('FramesMedia', () => {
  it('shows frames under 20 ms for 100 ms each and finishes on the last frame', async () => {
    const { deps, clock } = setUp(framesDecoder([10, 0, 10]))
    const media = await FramesMedia.open(launch(), { width: 100, height: 100 }, deps)
    let done = 0
    media.play(() => done++)
    for (let step = 0; step < 2; step++) {
      clock.advance(100)
      // The next timer is set only once the decoded frame has been swapped in, so each step needs
      // a flush before the clock moves again.
      await flush()
    }
    expect(media.index).toBe(2)
    // The last frame also gets its 100 ms: index 2 shows from 200 ms and the end comes at 300 ms.
    expect(done).toBe(0)
    clock.advance(100)
    expect(done).toBe(1)
  })

  it('plays a single frame for 1360 ms and ends an animation at a frame that fails to decode', async () => {
    const single = setUp(framesDecoder([0]))
    const still = await FramesMedia.open(launch(), { width: 100, height: 100 }, single.deps)
    let done = 0
    still.play(() => done++)
    single.clock.advance(1359)
    expect(done).toBe(0)
    single.clock.advance(1)
    expect(done).toBe(1)

    const broken = setUp(framesDecoder([50, null, 50]))
    const media = await FramesMedia.open(launch(), { width: 100, height: 100 }, broken.deps)
    media.play(() => done++)
    broken.clock.advance(50)
    await flush()
    // The counter is shared with the still picture above, so 2 means one finish from each. The
    // broken animation ends after its first frame's 50 ms.
    expect(done).toBe(2)
    expect(media.index).toBe(0)
  })
})

describe('LaunchClip', () => {
  it('cannot open without a poster, and finishes by its limit (62 s without a duration) once', async () => {
    const { deps, bridge, clock } = setUp(framesDecoder([0]))
    expect(await LaunchClip.open(launch({ kind: 'video' }), deps)).toBeNull()
    const clip = await LaunchClip.open(launch({ kind: 'video', poster: '/support/launch/p.png' }), deps)
    // With no duration, 60,000 ms is assumed and the margin of 2,000 ms is added.
    expect(clip?.limitMs).toBe(62_000)
    let done = 0
    clip?.play(() => done++)
    clock.advance(62_000)
    clock.advance(62_000)
    expect(done).toBe(1)
    // The attempt without a poster never reaches the platform, and no play is sent because no
    // texture arrived.
    expect(bridge.invocations().map((call) => call.method)).toEqual(['open'])
  })

  it('closes a texture that opens after dispose, and plays one that opens after play', async () => {
    const { deps, bridge } = setUp(framesDecoder([0]))
    // Holds the resolver of the latest open call, so the test decides when a texture arrives.
    let answer: (value: { texture: number }) => void = () => {}
    bridge.handle('jov/launch_clip', 'open', () => new Promise((resolve) => (answer = resolve)))
    bridge.handle('jov/launch_clip', 'play', () => null)
    bridge.handle('jov/launch_clip', 'close', () => null)
    const late = await LaunchClip.open(launch({ kind: 'video', poster: '/support/launch/p.png' }), deps)
    late?.play(() => {})
    answer({ texture: 7 })
    await flush()
    // play was called while the texture was still missing, so the call to the platform had to wait
    // for the answer.
    expect(bridge.invocations().map((call) => call.method)).toEqual(['open', 'play'])
    const gone = await LaunchClip.open(launch({ kind: 'video', poster: '/support/launch/p.png' }), deps)
    gone?.dispose()
    answer({ texture: 8 })
    await flush()
    // At dispose time there was no texture to close; the late answer has to trigger the close
    // itself.
    expect(bridge.invocations().at(-1)).toMatchObject({ method: 'close', args: { texture: 8 } })
  })
})
