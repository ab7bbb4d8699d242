import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { PageTransitionStack, type StackPage } from './page-transition-stack'

interface Run {
  readonly el: Element
  readonly frames: Keyframe[]
  finish?: () => void
}
let runs: Run[] = []

beforeEach(() => {
  runs = []
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement, frames) {
    const run: Run = { el: this, frames: frames as Keyframe[] }
    runs.push(run)
    const animation = {
      cancel() {},
      set onfinish(done: () => void) {
        run.finish = done
      },
    }
    return animation as unknown as Animation
  })
  HTMLElement.prototype.getAnimations = () => []
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

const page = (key: string): StackPage => ({ key, node: <p>{key}</p> })
const layer = (key: string) => screen.getByText(key).parentElement as HTMLElement

describe('PageTransitionStack', () => {
  it('pushes a new page in from the end edge while the page below recedes', () => {
    const { rerender } = render(<PageTransitionStack pages={[page('home')]} />)
    rerender(<PageTransitionStack pages={[page('home'), page('detail')]} />)
    const pushed = runs.find((r) => r.el === layer('detail'))
    const receded = runs.find((r) => r.el === layer('home'))
    expect(pushed?.frames[0]).toEqual({ transform: 'translateX(100%)' })
    expect(receded?.frames.at(-1)).toEqual({ transform: 'translateX(-25%)' })
    expect(layer('home').inert).toBe(true)
  })

  it('keeps a popped page on screen until it has left', () => {
    const { rerender } = render(<PageTransitionStack pages={[page('home'), page('detail')]} />)
    rerender(<PageTransitionStack pages={[page('home')]} />)
    const leaving = runs.find((r) => r.el === layer('detail'))
    expect(leaving?.frames).toEqual(
      [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }].reverse(),
    )
    expect(screen.getByText('detail')).toBeTruthy()
    act(() => leaving?.finish?.())
    expect(screen.queryByText('detail')).toBeNull()
  })

  it('changes pages at once under reduced motion', () => {
    const { rerender } = render(
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <PageTransitionStack pages={[page('home'), page('detail')]} />
      </MediaQueryLayer>,
    )
    rerender(
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <PageTransitionStack pages={[page('home')]} />
      </MediaQueryLayer>,
    )
    expect(runs).toEqual([])
    expect(screen.queryByText('detail')).toBeNull()
  })
})
