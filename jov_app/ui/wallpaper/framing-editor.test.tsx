/*
 * Mounts FramingEditor with a hand-controlled load promise and checks three paths: a failed
 * decode, a decode followed by Done, and a decode that finishes after unmount. Each test calls
 * mount, lets the promise settle inside act, then inspects the page or the mocks.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { defaultAccent } from '../../state/theme/app-accent'
import { buildLightTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import type { Framing } from './framing'
import { FramingEditor } from './framing-editor'

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

afterEach(cleanup)

/**
 * Supplies just the fields the editor reads, with close as a spy so that a test can see the bitmap
 * being released.
 */
function picture() {
  return { width: 800, height: 600, close: vi.fn() } as unknown as ImageBitmap & {
    close: ReturnType<typeof vi.fn>
  }
}

function mount(load: () => Promise<ImageBitmap>) {
  const onDone = vi.fn(async (_framing: Framing) => {})
  const onClose = vi.fn()
  const view = render(
    <L10nScope l10n={new L10nEn()}>
      <AppThemeScope theme={theme}>
        <FramingEditor
          keyPrefix="wallpaper-editor"
          load={load}
          background="#000"
          failedText="Couldn’t read this picture"
          framing={{ zoom: 2, alignX: 1, alignY: -1 }}
          onDone={onDone}
          onClose={onClose}
        />
      </AppThemeScope>
    </L10nScope>,
  )
  return { onDone, onClose, view }
}

describe('FramingEditor', () => {
  it('keeps Done inert while loading and shows the failure text for an unreadable picture', async () => {
    // The promise is already rejected, but its handler runs later, so the first checks still see
    // the loading state.
    const { onDone } = mount(() => Promise.reject(new Error('bad')))
    expect((screen.getByTestId('wallpaper-editor-done') as HTMLButtonElement).disabled).toBe(true)
    expect(screen.queryByTestId('wallpaper-editor-reset')).toBeNull()
    await act(async () => {})
    expect(screen.getByText('Couldn’t read this picture')).not.toBeNull()
    expect(onDone).not.toHaveBeenCalled()
  })

  it('stores the framing it opened with when Done is tapped untouched', async () => {
    const image = picture()
    const { onDone, onClose } = mount(() => Promise.resolve(image))
    await act(async () => {})
    // The async act also waits for the awaited onDone, after which the editor calls onClose.
    await act(async () => screen.getByTestId('wallpaper-editor-done').click())
    expect(onDone).toHaveBeenCalledTimes(1)
    const stored = onDone.mock.calls[0]![0]
    // The framing went to pixels through matrixFor and back through framingOf, so rounding may
    // leave a tiny difference.
    expect(stored.zoom).toBeCloseTo(2, 9)
    expect(stored.alignX).toBeCloseTo(1, 9)
    expect(onClose).toHaveBeenCalled()
  })

  it('releases a picture that arrives after the page closed', async () => {
    const image = picture()
    // Keeps the promise's resolver, so the test can finish the decode after unmounting.
    let resolve: (value: ImageBitmap) => void = () => {}
    const { view } = mount(() => new Promise((done) => (resolve = done)))
    view.unmount()
    await act(async () => resolve(image))
    expect(image.close).toHaveBeenCalled()
  })
})
