/*
 * Drives the launch controller through a fake platform bridge and checks its phases and the calls
 * it sends. Each test answers the native "begin" call with a snapshot map, then fires events such
 * as first frame, ready or hand-over in a chosen order. The recorded call list shows what reached
 * the native side. Because the active controller is a static value, it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CodecInput, CodecValue } from '../../platform/message-codec'
import { MethodChannel } from '../../platform/method-channel'
import type { PlatformBridge } from '../../platform/platform-bridge'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'
import type { CustomLaunch } from './custom-launch'
import { LaunchChannel } from './launch-channel'
import { LaunchController } from './launch-controller'
import { launchSnapshotFromMap } from './launch-snapshot'

type Answer = (method: string, args: CodecInput | undefined) => CodecValue | Promise<CodecValue>

/**
 * Builds a real LaunchChannel over a fake bridge, so the channel's own error handling is exercised
 * too.
 */
function launchChannel(answer: Answer) {
  const calls: string[] = []
  const bridge: PlatformBridge = {
    async invoke(channel, method, args) {
      // Recorded before the answer is produced, so calls that fail are counted as well. Marks
      // carry their name, as in "mark:ready".
      calls.push(method === 'mark' ? `mark:${(args as { name: string }).name}` : method)
      expect(channel).toBe('jov/launch')
      return answer(method, args)
    },
    listen() {
      return { cancel() {} }
    },
    setCallHandler() {},
  }
  return { channel: new LaunchChannel(new MethodChannel('jov/launch', bridge)), calls }
}

/**
 * The smallest map these tests treat as a valid splash. Without systemSplash or coldEngine, play
 * starts with the first frame and no engine is waited for.
 */
const snapshotMap = { active: true, sdk: 35, iconPx: 288, background: 0xffebf1fe }

afterEach(() => {
  // The static value would otherwise carry a controller into the next test, and fake timers would
  // stay installed after the test that uses them.
  LaunchController.active.value = null
  vi.useRealTimers()
})

describe('LaunchController.begin', () => {
  it('publishes a controller for a valid snapshot', async () => {
    const { channel } = launchChannel((method) => (method === 'begin' ? snapshotMap : null))
    const controller = await LaunchController.begin({ channel })
    expect(controller).not.toBeNull()
    expect(LaunchController.active.value).toBe(controller)
    expect(controller?.snapshot).toMatchObject({ sdk: 35, backgroundBottom: 0xffebf1fe, systemIcon: true })
  })

  it.each([
    ['a missing implementation', () => Promise.reject(new MissingPluginException('jov/launch', 'begin'))],
    ['an error answer', () => Promise.reject(new PlatformException('boom'))],
    ['a failure outside the platform family', () => Promise.reject(new TypeError('broken bridge'))],
    ['no snapshot', () => null],
    ['a snapshot that is not active', () => ({ ...snapshotMap, active: 1 })],
    ['a snapshot without an integer background', () => ({ ...snapshotMap, background: '#fff' })],
  ])('leaves no controller and says done after %s', async (_label, begin) => {
    // Missing implementations and platform errors become null inside LaunchChannel, while the
    // TypeError passes through to the catch in begin. Both routes must send "done" exactly once.
    const { channel, calls } = launchChannel((method) => (method === 'begin' ? begin() : null))
    await expect(LaunchController.begin({ channel })).resolves.toBeNull()
    expect(LaunchController.active.value).toBeNull()
    expect(calls).toEqual(['begin', 'done'])
  })
})

describe('LaunchController sequence', () => {
  it('plays after the first frame and leaves once ready; gone says done and clears active', async () => {
    const { channel, calls } = launchChannel((method) => (method === 'begin' ? snapshotMap : null))
    const controller = await LaunchController.begin({ channel })
    if (controller === null) throw new Error('no controller')
    controller.firstFrame()
    expect(controller.phase).toBe('playing')
    controller.ready({ waitsForEngine: false })
    expect(controller.phase).toBe('leaving')
    controller.gone()
    expect(controller.phase).toBe('gone')
    expect(LaunchController.active.value).toBeNull()
    // The controller does not await its marks or "done", so pending work gets a turn before the
    // list is read.
    await Promise.resolve()
    expect(calls).toEqual(['begin', 'mark:firstFrame', 'mark:ready', 'done'])
  })

  it('waits 700 ms after the first frame behind a system splash', async () => {
    vi.useFakeTimers()
    const { channel } = launchChannel(() => ({ ...snapshotMap, systemSplash: true }))
    const controller = await LaunchController.begin({ channel })
    // Ready comes before the first frame here, so it only sets its flag and starts no timer. The
    // 700 ms count from firstFrame.
    controller?.ready({ waitsForEngine: false })
    controller?.firstFrame()
    vi.advanceTimersByTime(699)
    expect(controller?.phase).toBe('cover')
    vi.advanceTimersByTime(1)
    // When the timer fires, the phase passes from cover through playing to leaving in one step,
    // because ready is already set and nothing holds the exit.
    expect(controller?.phase).toBe('leaving')
  })

  it('holds the exit for a cold engine until it is ready', async () => {
    const { channel } = launchChannel(() => ({ ...snapshotMap, coldEngine: true }))
    const controller = await LaunchController.begin({ channel })
    controller?.firstFrame()
    // Called without options, ready waits for the engine by default, which together with
    // coldEngine creates the hold.
    controller?.ready()
    expect(controller?.phase).toBe('playing')
    controller?.engineReady()
    expect(controller?.phase).toBe('leaving')
  })

  it('signals ready only once', async () => {
    const { channel, calls } = launchChannel(() => snapshotMap)
    const controller = await LaunchController.begin({ channel })
    controller?.ready()
    controller?.ready()
    await Promise.resolve()
    expect(calls.filter((call) => call === 'mark:ready')).toHaveLength(1)
  })
})

describe('LaunchController hand-over and custom media', () => {
  // Replaces the wait for drawn frames, so the two frames in a hand-over need no browser or timer.
  const noFrame = () => Promise.resolve()
  // A partial record is enough: begin reads its "on" flag, and the fake openers ignore the rest.
  const customLaunch = { on: true, kind: 'image', path: '/a.png' } as unknown as CustomLaunch

  async function begun(answer: Answer, extra: Parameters<typeof LaunchController.begin>[0] = {}) {
    const { channel, calls } = launchChannel(answer)
    const controller = await LaunchController.begin({ channel, nextFrame: noFrame, ...extra })
    if (controller === null) throw new Error('no controller')
    return { controller, calls }
  }

  it('plays at once without reveal when the native splash is already removed', async () => {
    const { controller, calls } = await begun(() => ({ ...snapshotMap, systemSplash: true }))
    // Starts the 700 ms timer of the system splash; the hand-over cancels it, which is why the
    // phase is playing without any time passing.
    controller.firstFrame()
    await controller.handOver(null, { removed: true })
    expect(controller.phase).toBe('playing')
    // The first hand-over has already set the flag, so this one returns before it can send reveal
    // or its mark.
    await controller.handOver({ left: 1, top: 2, width: 3, height: 4 })
    expect(calls).not.toContain('reveal')
    expect(calls).not.toContain('mark:handedOver')
  })

  it('takes the icon place, reveals, then plays; a second hand-over is ignored', async () => {
    const { controller, calls } = await begun((method) => (method === 'reveal' ? true : snapshotMap))
    await controller.handOver({ left: 10, top: 20, width: 96, height: 96 })
    // The handed-over rectangle is returned as it is; screen size and ratio matter only for the
    // centred fallback.
    expect(controller.iconSquare({ width: 400, height: 800 }, 2)).toEqual({
      left: 10,
      top: 20,
      width: 96,
      height: 96,
    })
    expect(controller.systemIcon).toBe(true)
    // Stays at playing because ready was not called.
    expect(controller.phase).toBe('playing')
    expect(calls.slice(-2)).toEqual(['reveal', 'mark:handedOver'])
  })

  it('shows no system icon after a hand-over without a rectangle', async () => {
    // The null reveal answer does not decide the icon. It is hidden because the hand-over brought
    // no rectangle.
    const { controller } = await begun((method) => (method === 'reveal' ? null : snapshotMap))
    await controller.handOver(null)
    expect(controller.systemIcon).toBe(false)
  })

  it('holds the exit for custom media until it has played, and falls back when it fails to open', async () => {
    const media = { dispose: vi.fn() } as never
    const { controller } = await begun(() => snapshotMap, {
      loadCustom: async () => customLaunch,
      openMedia: async () => media,
    })
    // Opening runs unawaited inside begin, so this lets it settle before the phase checks.
    await Promise.resolve()
    controller.firstFrame()
    controller.ready({ waitsForEngine: false })
    expect(controller.media).toBe(media)
    expect(controller.phase).toBe('playing')
    controller.motionDone()
    expect(controller.phase).toBe('leaving')

    // The first controller stopped at leaving and was not told gone, so it is still the active
    // one.
    LaunchController.active.value = null
    const failing = await begun(() => snapshotMap, {
      loadCustom: async () => customLaunch,
      openMedia: async () => null,
    })
    await Promise.resolve()
    failing.controller.firstFrame()
    failing.controller.ready({ waitsForEngine: false })
    // A failed open ends the media hold, so ready leaves at once without motionDone.
    expect(failing.controller.mediaFailed).toBe(true)
    expect(failing.controller.phase).toBe('leaving')
  })

  it('disposes media that opens after gone, and ignores a custom launch that is off', async () => {
    let open: (value: unknown) => void = () => {}
    const media = { dispose: vi.fn() }
    const { controller } = await begun(() => snapshotMap, {
      loadCustom: async () => customLaunch,
      // Keeps the promise open under the test's control. Begin starts opening before it returns,
      // so the resolver is already assigned when gone is called.
      openMedia: () => new Promise((resolve) => (open = resolve as never)),
    })
    controller.gone()
    open(media)
    // Two turns are needed: one for the result to pass through the catch on the opener's promise,
    // one for openMedia to resume and dispose of it.
    await Promise.resolve()
    await Promise.resolve()
    expect(media.dispose).toHaveBeenCalled()

    LaunchController.active.value = null
    const off = await begun(() => snapshotMap, {
      loadCustom: async () => ({ ...customLaunch, on: false }),
    })
    expect(off.controller.custom).toBeNull()
  })

  it('sends nothing from a preview controller', async () => {
    const { channel, calls } = launchChannel(() => null)
    // Takes a valid snapshot from a launch on a separate channel, so that launch's own calls do
    // not land in the list checked below.
    const snapshot = {
      ...(await LaunchController.begin({ channel: launchChannel(() => snapshotMap).channel }))!.snapshot,
    }
    // With native false, both the marks and the final "done" are suppressed, although the phases
    // still advance.
    const preview = new LaunchController(snapshot, { channel, native: false, nextFrame: noFrame })
    preview.firstFrame()
    preview.ready()
    preview.skip()
    preview.gone()
    await Promise.resolve()
    expect(calls).toEqual([])
  })
})
