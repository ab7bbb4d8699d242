// The share screens capture the card through its boundary's key: only a boundary still on screen
// is drawn, at ratio 3 up to 2,000 layout pixels and 2 above, after its pictures settled.
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { describe, expect, it } from 'vitest'
import { captureShareCard, ShareCaptureError } from '../../../state/share/capture/card-capture'
import { ShareCaptureBoundary } from './share-capture-boundary'

/**
 * Mounts a boundary in the document and hands back the key React filled. The render runs inside
 * act, so key.current already holds the element when the next statement reads it, and the unmount
 * it returns is flushed the same way.
 */
function shown(height: number) {
  const host = document.createElement('div')
  document.body.append(host)
  const key: { current: HTMLDivElement | null } = { current: null }
  const root = createRoot(host)
  act(() =>
    root.render(
      <ShareCaptureBoundary ref={key}>
        <p>card</p>
      </ShareCaptureBoundary>,
    ),
  )
  // An own property hides the inherited offsetHeight, so each test picks the layout height the
  // capture ratio depends on.
  if (key.current !== null) Object.defineProperty(key.current, 'offsetHeight', { value: height })
  return { key, unmount: () => act(() => root.unmount()) }
}

describe('capturing a share card by its key', () => {
  // The middle and last rows sit on either side of the limit: 2000 still draws at 3, one pixel
  // more drops to 2.
  it.each([
    [1365, 3],
    [2000, 3],
    [2001, 2],
  ])('draws a card %i pixels high at ratio %i after its pictures settled', async (height, ratio) => {
    const { key, unmount } = shown(height)
    const steps: string[] = []
    const png = await captureShareCard(key, {
      settle: async () => {
        steps.push('settle')
      },
      capture: async (element, at) => {
        steps.push(`capture ${at} ${element === key.current}`)
        return Uint8Array.of(1)
      },
    })
    expect([...png]).toEqual([1])
    // Pins the order as well as the ratio: settle comes before capture, and `true` says the
    // element drawn is the one the key holds.
    expect(steps).toEqual(['settle', `capture ${ratio} true`])
    unmount()
  })

  it('fails as not on screen when the card left while its pictures loaded, or is no boundary', async () => {
    const { key, unmount } = shown(800)
    const capture = async () => Uint8Array.of(1)
    // Settling unmounts the card, which makes React clear the key in the middle of the call. A
    // check made solely before settling would miss that.
    const left = captureShareCard(key, { settle: async () => unmount(), capture })
    await expect(left).rejects.toBeInstanceOf(ShareCaptureError)
    await expect(left).rejects.toThrow('share card is not on screen')
    // This element is in the document but lacks the attribute the boundary sets, so being attached
    // is not enough.
    const plain = document.createElement('div')
    document.body.append(plain)
    await expect(
      captureShareCard({ current: plain }, { settle: async () => {}, capture }),
    ).rejects.toMatchObject({
      code: 'offScreen',
    })
  })
})
