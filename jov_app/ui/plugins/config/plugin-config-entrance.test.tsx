/*
 * Checks when AfterEntrance calls `onDone`: after a running slide ends, soon after mounting on a
 * page at rest, and not at all once unmounted. The slide is a fake animation reported by a patched
 * `getAnimations`, and a test ends it by resolving its `finished` promise.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, expect, it, vi } from 'vitest'
import { AfterEntrance } from './plugin-config-page'

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

// A page layer whose entrance slide is still running (or not), ended by `end`.
function layerWith(sliding: boolean): { end: () => void } {
  // The promise executor runs synchronously, so `end` already holds the real resolver when it is
  // returned.
  let end = () => {}
  const finished = new Promise<void>((resolve) => {
    end = resolve
  })
  const slide = { playState: 'running', playbackRate: 1, finished } as unknown as Animation
  // A regular function is needed here, since `this` is the element being asked and only the page
  // layer may report the slide.
  vi.spyOn(HTMLElement.prototype, 'getAnimations').mockImplementation(function (this: HTMLElement) {
    return sliding && this.hasAttribute('data-page') ? [slide] : []
  })
  return { end }
}

const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))

it.each([
  ['while the page slides in', true, false],
  ['on a page already at rest', false, true],
])('%s the form waits for the slide: shown after a frame %s', async (_label, sliding, atOnce) => {
  const { end } = layerWith(sliding)
  const onDone = vi.fn()
  render(
    <div data-page="config">
      <AfterEntrance onDone={onDone} />
    </div>,
  )
  expect(screen.getByTestId('plugin-config-entrance')).toBeTruthy()
  await frame()
  await frame()
  expect(onDone).toHaveBeenCalledTimes(atOnce ? 1 : 0)
  // For the page at rest this changes nothing, which proves that `onDone` does not fire twice.
  await act(async () => end())
  expect(onDone).toHaveBeenCalledTimes(1)
})

it('never completes for a page that left before its slide ended', async () => {
  const { end } = layerWith(true)
  const onDone = vi.fn()
  const { unmount } = render(
    <div data-page="config">
      <AfterEntrance onDone={onDone} />
    </div>,
  )
  unmount()
  await act(async () => end())
  await frame()
  expect(onDone).not.toHaveBeenCalled()
})
