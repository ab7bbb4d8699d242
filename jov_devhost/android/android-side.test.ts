/*
 * Checks the registry behind createAndroidSide in both directions: calls and streams from the app
 * to registered handlers, and calls into attached app connections. Plain functions and objects
 * play the handlers, sinks and connections. The cases mostly pin down which one answers when
 * several are registered, and what happens after one is removed.
 */
import { describe, expect, it, vi } from 'vitest'
import { AndroidChannelError, AndroidNotImplemented, createAndroidSide } from './android-side'

describe('android side registry', () => {
  it('lets a test replace a handler and keeps the newer one when the older is removed', async () => {
    const side = createAndroidSide()
    const removeFirst = side.handle('jov/x', 'get', () => 'first')
    side.handle('jov/x', 'get', () => 'second')
    // The first remover runs after its handler was replaced, so it must not take the second
    // handler away with it.
    removeFirst()
    expect(await side.dispatch('jov/x', 'get', null)).toBe('second')
  })

  it('answers "not implemented" once a handler is removed, and records every call', async () => {
    const side = createAndroidSide()
    const remove = side.handle('jov/x', 'get', () => undefined)
    // A handler that returns undefined is answered with null, which keeps an empty answer distinct
    // from a missing handler.
    expect(await side.dispatch('jov/x', 'get', 1)).toBeNull()
    remove()
    await expect(side.dispatch('jov/x', 'get', 2)).rejects.toBeInstanceOf(AndroidNotImplemented)
    // The call with 2 was rejected and is still recorded, so invocations also shows calls that
    // nobody handled.
    expect(side.invocations().map((call) => call.args)).toEqual([1, 2])
  })

  it('broadcasts to every open stream until each stops', () => {
    const side = createAndroidSide()
    const ticks = side.broadcastSource('jov/ticks')
    const seen: unknown[] = []
    const sink = (name: string) => ({
      event: (value: unknown) => seen.push(`${name} ${String(value)}`),
      error: () => {},
      end: () => seen.push(`${name} end`),
    })
    const stopA = side.openStream('jov/ticks', 'a', sink('a'))
    side.openStream('jov/ticks', 'b', sink('b'))
    ticks.emit(1)
    stopA?.()
    ticks.emit(2)
    ticks.end()
    // Stream a stops before the second tick, so it sees neither that tick nor the end event.
    expect(seen).toEqual(['a 1', 'b 1', 'b 2', 'b end'])
    expect(ticks.listenerCount()).toBe(0)
  })

  it('rejects a call into the app when none is connected', async () => {
    await expect(createAndroidSide().callApp('jov/app', 'x')).rejects.toMatchObject({ code: 'noApp' })
  })

  // A background worker connects after the page and handles only its own channels.
  it.each([
    ['the page, past a newer worker without the handler', ['page', 'worker'], 'from page'],
    ['the newest connection that has the handler', ['page', 'page'], 'from page 2'],
    ['no connection with the handler', ['worker'], 'not implemented'],
    ['the page, past a newer worker that disconnected during the call', ['page', 'closing'], 'from page'],
    ['nobody, when the only connection disconnected', ['closing'], 'the app disconnected'],
  ])('calls into %s', async (_case, kinds, expected) => {
    const side = createAndroidSide()
    // Connections attach in list order, so the last kind is the newest and is asked first.
    for (const [index, kind] of kinds.entries()) {
      side.attachApp({
        call: async (channel, method) => {
          // Both this error and the noApp one below let the call move on to the next older
          // connection. If none is left, the caller gets the error, as the single-connection rows
          // show.
          if (kind === 'worker') throw new AndroidNotImplemented(channel, method)
          if (kind === 'closing') throw new AndroidChannelError('noApp', 'the app disconnected')
          return index === 0 ? 'from page' : `from page ${index + 1}`
        },
      })
    }
    const answer = await side
      .callApp('jov/pet_overlay', 'askTarget')
      .catch((error) => (error instanceof AndroidChannelError ? error.message : 'not implemented'))
    expect(answer).toBe(expected)
  })

  it('passes on an error answer without asking older connections', async () => {
    const side = createAndroidSide()
    const older = vi.fn(async () => 'older')
    side.attachApp({ call: older })
    side.attachApp({
      call: async () => {
        // Any other code, such as busy, counts as an answer and ends the search, so the older
        // connection is not called at all.
        throw new AndroidChannelError('busy', 'the app said no')
      },
    })
    await expect(side.callApp('jov/app', 'x')).rejects.toMatchObject({ code: 'busy' })
    expect(older).not.toHaveBeenCalled()
  })
})
