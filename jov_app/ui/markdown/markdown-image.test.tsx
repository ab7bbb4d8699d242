/*
 * Exercises the sorting of addresses into kinds, then the picture component's behaviour on a
 * failed load, on a second showing and with an unsupported scheme. The component is rendered with
 * only a localisation scope around it, so web addresses take the route used outside the app's
 * container. Load and error events are fired by hand, so the outcomes do not depend on a network.
 */
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { imageSourceKind, MarkdownImage } from './markdown-image'

// Unmounts the rendered trees only; the remembered sizes live at module level and carry over from
// one test to the next.
afterEach(cleanup)

describe('imageSourceKind', () => {
  it.each([
    ['https://example.com/a.png', 'web'],
    ['data:image/png;base64,AAAA', 'data'],
    ['data:text/html,<script>', 'unsupported'],
    ['javascript:alert(1)', 'unsupported'],
    ['charts/plot.png', 'path'],
    ['/tmp/plot.png', 'path'],
    ['C:\\plots\\a.png', 'path'],
  ])('%s is %s', (src, kind) => {
    expect(imageSourceKind(src)).toBe(kind)
  })
})

describe('MarkdownImage', () => {
  const inEnglish = (src: string) =>
    render(
      <L10nScope l10n={new L10nEn()}>
        <MarkdownImage src={src} alt="" />
      </L10nScope>,
    )

  it('shows an error row with a retry when a web picture fails, and loads it again on a tap', () => {
    const { container, getByRole } = inEnglish('https://example.com/pics/cat.png')
    fireEvent.error(container.querySelector('img') as Element)
    const retry = getByRole('button')
    expect(retry.textContent).toBe('cat.pngCan’t display · Tap to retry')
    fireEvent.click(retry)
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://example.com/pics/cat.png')
  })

  it('holds the shape of a picture seen before while it loads again', () => {
    const src = 'https://example.com/wide.png'
    const first = inEnglish(src)
    const image = first.container.querySelector('img') as HTMLImageElement
    // An image that has not loaded reports a natural size of 0, which rememberSize ignores, so the
    // size is supplied here.
    Object.defineProperty(image, 'naturalWidth', { value: 800 })
    Object.defineProperty(image, 'naturalHeight', { value: 200 })
    fireEvent.load(image)
    // Dropping the first tree discards its component state, so the shape asserted below can only
    // come from the remembered size.
    first.unmount()
    const again = inEnglish(src)
    const frame = again.container.querySelector('[data-state="loading"]') as HTMLElement
    expect(frame.style.aspectRatio).toBe('800 / 200')
  })

  it('never loads an address of another scheme', () => {
    const { container } = inEnglish('javascript:alert(1)')
    expect(container.querySelector('img')).toBeNull()
    expect(container.textContent).toContain('Unsupported address')
  })
})
