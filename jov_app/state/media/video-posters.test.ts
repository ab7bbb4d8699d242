/*
 * Runs the poster cache against a real MediaVideoChannel on a faked method channel, so the count
 * of platform calls shows what came from the cache. The cache hangs on the accessor object, and a
 * test that uses it builds a new one with filesOf, so no poster carries over to the next test. The
 * last test leaves the cache out and calls the channel itself.
 */
import { MediaItem } from 'jov_client'
import { describe, expect, it, vi } from 'vitest'
import { MediaVideoChannel } from '../../platform/media/media-channels'
import type { MethodChannel } from '../../platform/method-channel'
import { PlatformException } from '../../platform/platform-error'
import { cacheMediaVideoThumbnail, mediaVideoThumbnail, type PosterFiles } from './video-posters'

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 1])

/**
 * The fake is async, so an answer that throws arrives as a rejected promise.
 */
function channelAnswering(answer: (path: string) => unknown) {
  const invokeMethod = vi.fn(async (_method: string, args?: unknown) =>
    answer((args as { path: string }).path),
  )
  return { channel: new MediaVideoChannel({ invokeMethod } as unknown as MethodChannel), invokeMethod }
}

const filesOf = (local: boolean): PosterFiles => ({
  local,
  materialize: vi.fn(async (_scope, artifact) => `/phone/${artifact.path}`),
})

const clip = (path: string) => new MediaItem(path, 'video/mp4', 16, 9, 6, null)

describe('video posters', () => {
  it('draws a local video once and keeps it, typed by its bytes', async () => {
    const { channel, invokeMethod } = channelAnswering(() => png)
    const files = filesOf(true)
    const first = await mediaVideoThumbnail(files, channel, 's', clip('a.mp4'))
    expect(first?.mime).toBe('image/png')
    // The same object comes back, not just an equal one: the second call gets the cached promise.
    expect(await mediaVideoThumbnail(files, channel, 's', clip('a.mp4'))).toBe(first)
    expect(invokeMethod).toHaveBeenCalledTimes(1)
    expect(invokeMethod).toHaveBeenCalledWith('poster', { path: '/phone/a.mp4' })
  })

  it('gives a remote host none until a viewer drew it from the file it made local', async () => {
    const { channel, invokeMethod } = channelAnswering(() => png)
    const files = filesOf(false)
    expect(await mediaVideoThumbnail(files, channel, 's', clip('a.mp4'))).toBeNull()
    expect(invokeMethod).not.toHaveBeenCalled()
    // The given path is used instead of calling materialize, and the result is stored although the
    // accessor is not local, so the next lookup finds it.
    await cacheMediaVideoThumbnail(files, channel, 's', clip('a.mp4'), { materialized: '/cache/a.mp4' })
    expect((await mediaVideoThumbnail(files, channel, 's', clip('a.mp4')))?.bytes).toEqual(png)
  })

  // Bytes 1, 2, 3 match no signature and type as application/octet-stream, which gives null like a
  // missing poster. A null result leaves the map once settled, hence two platform calls.
  it.each([
    ['no poster', () => null],
    ['bytes that are no picture', () => Uint8Array.from([1, 2, 3])],
    [
      'a failure',
      () => {
        throw new PlatformException('failed', 'decoder died')
      },
    ],
  ])('remembers %s as nothing, so it is tried again', async (_, answer) => {
    const { channel, invokeMethod } = channelAnswering(answer)
    const files = filesOf(true)
    expect(await mediaVideoThumbnail(files, channel, 's', clip('a.mp4'))).toBeNull()
    expect(await mediaVideoThumbnail(files, channel, 's', clip('a.mp4'))).toBeNull()
    expect(invokeMethod).toHaveBeenCalledTimes(2)
  })

  it('keeps 24 posters per accessor, the oldest going first', async () => {
    const { channel, invokeMethod } = channelAnswering(() => png)
    const files = filesOf(true)
    // v0 to v23 fill the 24 places, so v24 pushes out v0. v24 is then a hit at 25 calls, and v0
    // has to be drawn again as the 26th.
    for (let i = 0; i < 25; i++) await mediaVideoThumbnail(files, channel, 's', clip(`v${i}.mp4`))
    await mediaVideoThumbnail(files, channel, 's', clip('v24.mp4'))
    expect(invokeMethod).toHaveBeenCalledTimes(25)
    await mediaVideoThumbnail(files, channel, 's', clip('v0.mp4'))
    expect(invokeMethod).toHaveBeenCalledTimes(26)
  })

  it('refuses a path that is no local file at the call, and draws one poster at a time, a failure holding up none', async () => {
    let release: () => void = () => {}
    const calls: string[] = []
    const { channel } = channelAnswering(async (path) => {
      calls.push(path)
      if (path !== '/a.mp4') return png
      await new Promise<void>((resolve) => {
        release = resolve
      })
      throw new PlatformException('failed', 'decoder died')
    })
    // The path check throws at the call itself, not through a rejected promise, so toThrow works
    // without awaiting.
    expect(() => channel.poster('file:///a.mp4')).toThrow(PlatformException)
    expect(() => channel.poster('relative/a.mp4')).toThrow(PlatformException)
    const failing = channel.poster('/a.mp4')
    const next = channel.poster('/b.mp4')
    // release is only set once the fake has begun on /a.mp4. The list also shows that /b.mp4 has
    // not reached the platform yet.
    await vi.waitFor(() => expect(calls).toEqual(['/a.mp4']))
    release()
    await expect(failing).rejects.toMatchObject({ code: 'failed' })
    expect(await next).toEqual(png)
    expect(calls).toEqual(['/a.mp4', '/b.mp4'])
  })
})
