/*
 * Renders the viewer with two pictures and drives it by window key events and an image error. The
 * `closed` array records each call of `onClose`, and animations are disabled through the media
 * query layer.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { ForumImageViewer, type ForumViewerImage } from './forum-image-viewer'

beforeEach(() => AppLocale.use(localeEn))
afterEach(() => {
  AppLocale.use(localeZhCn)
  cleanup()
})

/**
 * The first picture has a separate full size and a description. The second has neither, so it must
 * fall back to `src` and to the general image label.
 */
const images: ForumViewerImage[] = [
  { src: 'https://f.example.org/a_small.png', full: 'https://f.example.org/a.png', alt: 'desk' },
  { src: 'https://f.example.org/b.png', full: '', alt: '' },
]

function mount(index: number, closed: string[] = []) {
  render(
    <L10nScope l10n={new L10nEn()}>
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <ForumImageViewer images={images} index={index} onClose={() => closed.push('closed')} />
      </MediaQueryLayer>
    </L10nScope>,
  )
}

/**
 * Sources of the images in the viewer, in document order, including pages beside the current one.
 */
const shownSources = () =>
  [...screen.getByTestId('forum-image-viewer').querySelectorAll('img')].map((img) => img.getAttribute('src'))

describe('the forum picture viewer', () => {
  it('shows full sizes where there are, counts, pages with the keys and closes with Escape', () => {
    const closed: string[] = []
    // An index past the end is the last picture.
    mount(7, closed)
    expect(screen.getByTestId('forum-image-viewer-count').textContent).toBe('2 / 2')
    // Both pictures are in the document although the second is current.
    expect(shownSources()).toEqual(['https://f.example.org/a.png', 'https://f.example.org/b.png'])
    expect(screen.getByAltText('Image')).toBeTruthy()
    fireEvent.keyDown(window, { key: 'ArrowLeft' })
    expect(screen.getByTestId('forum-image-viewer-count').textContent).toBe('1 / 2')
    // Escape closes the viewer and is marked, so the page under it stays.
    let pageSaw = false
    // Stands for the page below: it counts the key as seen only if nobody has marked the event.
    const page = (event: KeyboardEvent) => {
      pageSaw = !event.defaultPrevented
    }
    window.addEventListener('keydown', page)
    // Sent from the body so that the viewer's capturing window listener runs before the bubbling
    // one added above. Dispatched on the window itself, the event would not show that order as it
    // occurs in use.
    fireEvent.keyDown(document.body, { key: 'Escape' })
    window.removeEventListener('keydown', page)
    expect(closed).toEqual(['closed'])
    expect(pageSaw).toBe(false)
  })

  it('stands a broken-picture mark, labelled, for a picture that cannot load', () => {
    mount(0)
    fireEvent.error(screen.getByAltText('desk'))
    expect(screen.getByTestId('forum-image-viewer-failed').getAttribute('aria-label')).toBe('desk')
  })
})
