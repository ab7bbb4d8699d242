/*
 * Renders the replay page on a faked clock and checks its opening behaviour, its picture lookup
 * and the space it reserves around the list. Conversations go through the real decoder, so the
 * entries are written in the file's own shape. The header height formula is also checked directly,
 * without rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { defaultAccent } from '../../state/theme/app-accent'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { decodeConversation } from './conversation-share'
import { ReplayHeader, ReplayPage } from './replay-page'

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

beforeEach(() => {
  AppLocale.use(localeEn)
  // The page takes its start time from performance.now() and its ticks from animation frames, so
  // both must run on the same faked clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  })
})
// Unmounting comes first, while the faked clearTimeout and cancelAnimationFrame that match the
// page's pending ids are still installed.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
  AppLocale.use(localeZhCn)
})

/**
 * Returns the transport button, whose label tells whether the page is playing, paused or ended.
 */
function open(entries: Record<string, unknown>[], preview = false, assets: Record<string, string> = {}) {
  const conversation = decodeConversation({ title: 'T', start: 0, entries, assets })
  render(
    <ProviderScope container={new ProviderContainer()}>
      <AppThemeScope theme={theme}>
        <ReplayPage conversation={conversation} preview={preview} onBack={() => {}} onHome={() => {}} />
      </AppThemeScope>
    </ProviderScope>,
  )
  return screen.getByTestId('replay-play')
}

describe('the replay page', () => {
  // Advancing 449 ms and then 1 ms pins the delay from both sides.
  it('starts playing 450 ms after it opens', async () => {
    const play = open([
      { k: 'user', t: 0, text: 'hi' },
      { k: 'reply', t: 10, text: 'x'.repeat(300) },
    ])
    await act(async () => vi.advanceTimersByTime(449))
    expect(play.getAttribute('aria-label')).toBe('Play')
    await act(async () => vi.advanceTimersByTime(1))
    expect(play.getAttribute('aria-label')).toBe('Pause')
    await act(async () => vi.advanceTimersByTime(1000))
    expect(screen.getByTestId('replay-time').textContent).toMatch(/^0:01 \//)
  })

  // A lone entry at time 0 gives duration 0, so position 0 already counts as the end and no
  // autoplay is scheduled.
  it('opens ended with everything shown when the timeline has no length, and has no continue key in a preview', () => {
    const play = open([{ k: 'user', t: 0, text: 'hi' }], true)
    expect(play.getAttribute('aria-label')).toBe('Replay')
    expect((screen.getByTestId('replay-all') as HTMLButtonElement).disabled).toBe(true)
    expect(screen.getByTestId('replay-list').getAttribute('data-shown')).toBe('1')
    expect(screen.queryByTestId('replay-continue')).toBeNull()
  })

  it('shows pictures from the file and names the ones the file lacks, without asking a host', async () => {
    open([{ k: 'user', t: 0, text: 'look', images: [{ id: 'kept', w: 4, h: 3 }, { id: 'gone' }] }], true, {
      kept: btoa('\x89PNG'),
    })
    // The lookup is asynchronous, so its result and its rejection must settle before the
    // thumbnails are queried.
    await act(async () => {})
    expect(screen.getAllByTestId('attachment-thumb')).toHaveLength(1)
    expect(screen.getByTestId('attachment-image-failed').getAttribute('aria-label')).toBe('not in the file')
  })

  it('insets the list by the header height and veils the backdrop behind the bottom area', () => {
    open([{ k: 'user', t: 0, text: 'hi' }])
    const spacer = screen.getByTestId('replay-list').firstElementChild as HTMLElement
    // The extra 8 px is the list's own spacing on top of the header height, here 110 + 8 = 118.
    expect(spacer.style.height).toBe(`${ReplayHeader.heightOf(0, 1) + 8}px`)
    expect(screen.getByTestId('backdrop-veil-bottom')).toBeTruthy()
  })
})

describe('the replay header height', () => {
  // The inset adds one to one, while the scale changes just the pill: 44 at scale 1 and 74.5 at
  // scale 2, beside a fixed 66.
  it.each([
    [0, 1, 110],
    [24, 1, 134],
    [24, 2, 164.5],
  ])('at top inset %d and text scale %d is %d', (inset, scale, height) => {
    expect(ReplayHeader.heightOf(inset, scale)).toBeCloseTo(height)
  })
})
