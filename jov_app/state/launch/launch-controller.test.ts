import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CodecInput, CodecValue } from '../../platform/message-codec'
import { MethodChannel } from '../../platform/method-channel'
import type { PlatformBridge } from '../../platform/platform-bridge'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'
import { LaunchChannel } from './launch-channel'
import { LaunchController } from './launch-controller'

type Answer = (method: string, args: CodecInput | undefined) => CodecValue | Promise<CodecValue>

function launchChannel(answer: Answer) {
  const calls: string[] = []
  const bridge: PlatformBridge = {
    async invoke(channel, method, args) {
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

const snapshotMap = { active: true, sdk: 35, iconPx: 288, background: 0xffebf1fe }

afterEach(() => {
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
    await Promise.resolve()
    expect(calls).toEqual(['begin', 'mark:firstFrame', 'mark:ready', 'done'])
  })

  it('waits 700 ms after the first frame behind a system splash', async () => {
    vi.useFakeTimers()
    const { channel } = launchChannel(() => ({ ...snapshotMap, systemSplash: true }))
    const controller = await LaunchController.begin({ channel })
    controller?.ready({ waitsForEngine: false })
    controller?.firstFrame()
    vi.advanceTimersByTime(699)
    expect(controller?.phase).toBe('cover')
    vi.advanceTimersByTime(1)
    expect(controller?.phase).toBe('leaving')
  })

  it('holds the exit for a cold engine until it is ready', async () => {
    const { channel } = launchChannel(() => ({ ...snapshotMap, coldEngine: true }))
    const controller = await LaunchController.begin({ channel })
    controller?.firstFrame()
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
