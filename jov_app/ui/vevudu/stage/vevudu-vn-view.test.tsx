/*
 * Renders the visual-novel view and drives it as a reader would, with made-up pointer events on
 * the text box and clicks on its buttons, then reads the result through test ids. Time is faked,
 * so typing, auto mode and long presses advance only when a test waits. Since the view opens on
 * the newest page, tests of forward movement first swipe back. Rerendering with another page list
 * plays the part of a chat that grows, shrinks or is edited.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { VevuduMessage } from 'jov_vevudu'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import type { VevuduPage } from '../../../state/roleplay/story/vn-pages'
import { defaultAccent } from '../../../state/theme/app-accent'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { VevuduVisualNovelView, type VevuduVisualNovelViewProps } from './vevudu-vn-view'

beforeEach(() => vi.useFakeTimers())
// Cleanup comes first, so the view unmounts and clears its timers while the fake clock that made
// them is still in place.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * The id is given apart from the text, so a test can change a page's text and keep its identity.
 */
function page(id: string, role: VevuduMessage['role'], text: string, live = false): VevuduPage {
  return {
    message: {
      id,
      parentId: null,
      role,
      speaker: role === 'user' ? 'Me' : 'Mira',
      speakerCharacterId: null,
      text,
      reasoning: null,
      at: new Date(0),
      siblingIndex: 0,
      siblingCount: 1,
      hidden: false,
      usage: null,
      reportedUsage: null,
    },
    text,
    live,
    marker: null,
  }
}

/**
 * Mounts the view with defaults that extra may override, and returns the three spies with a
 * rerender that swaps the pages and keeps the same extra props. The default speed of null means
 * that no typing time is added to the waits.
 */
function setUp(
  pages: readonly VevuduPage[],
  extra: Partial<VevuduVisualNovelViewProps> = {},
  l10n: L10n = new L10nEn(),
) {
  const calls = { longPress: vi.fn(), cue: vi.fn(), back: vi.fn() }
  const view = (list: readonly VevuduPage[], more: Partial<VevuduVisualNovelViewProps> = {}): ReactNode => (
    <ProviderScope container={new ProviderContainer()}>
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={theme}>
          <VevuduVisualNovelView
            pages={list}
            name="Mira"
            avatar={null}
            sprites={new Map()}
            castOf={null}
            stage={null}
            topInset={0}
            speed={null}
            footer={() => null}
            onLongPress={calls.longPress}
            onCue={calls.cue}
            onReadingBack={calls.back}
            {...extra}
            {...more}
          />
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>
  )
  const result = render(view(pages))
  return { ...calls, rerender: (list: readonly VevuduPage[]) => result.rerender(view(list)) }
}

const box = () => screen.getByTestId('vevudu-vn-box')
/**
 * Null when the counter is not drawn, which the tests expect both with no pages and with a single
 * one.
 */
const counter = () => screen.queryByTestId('vevudu-vn-counter')?.textContent ?? null
const speaker = () => screen.getByTestId('vevudu-vn-speaker').textContent
const text = () => screen.getByTestId('vevudu-vn-text').textContent

function pointer(type: string, x: number, y: number, at: number) {
  const event = new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, button: 0 })
  // An event's timeStamp is a read-only getter, so a property on the event itself has to cover it.
  // The gesture's speed then depends on the numbers given here and not on the clock.
  Object.defineProperty(event, 'timeStamp', { value: at })
  fireEvent(box(), event)
}

/** A drag of (dx, dy) over `ms` milliseconds, lifted at once. */
function swipe(dx: number, dy: number, ms: number) {
  pointer('pointerdown', 100, 100, 1000)
  // One move covers the whole distance: 60 pixels in 60 ms is 1000 pixels a second, while 30 in
  // 200 ms is 150.
  pointer('pointermove', 100 + dx, 100 + dy, 1000 + ms)
  pointer('pointerup', 100 + dx, 100 + dy, 1000 + ms)
}

/**
 * Down and up at the same point, 40 ms apart, which is neither a drag nor a long press.
 */
const tap = () => {
  pointer('pointerdown', 50, 50, 1000)
  pointer('pointerup', 50, 50, 1040)
}

async function wait(ms: number) {
  // Timers that fire here set state, so they run inside act and React has rendered by the time the
  // wait ends.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms)
  })
}

describe('the visual-novel view', () => {
  it('with no pages shows the name, no counter and no Skip; a tap does nothing; Auto still toggles', () => {
    setUp([])
    expect(speaker()).toBe('Mira')
    expect(counter()).toBeNull()
    expect(screen.queryByTestId('vevudu-vn-skip')).toBeNull()
    expect(screen.getByTestId('vevudu-vn-face')).toBeTruthy()
    tap()
    fireEvent.click(screen.getByTestId('vevudu-vn-auto'))
    expect(screen.getByTestId('vevudu-vn-auto').getAttribute('aria-pressed')).toBe('true')
  })

  it('opens on the newest page whole; swipes and Skip move between pages and tell reading back', async () => {
    const pages = [
      page('a', 'character', 'Hello there.'),
      page('b', 'user', 'Hi.'),
      page('c', 'character', 'Well.'),
    ]
    // A typing speed is set, yet the text is whole at once below: the page on which the view opens
    // is not typed.
    const { back, cue } = setUp(pages, { speed: 32 })
    expect(counter()).toBe('3/3')
    expect(text()).toBe('Well.')
    expect(screen.queryByTestId('vevudu-vn-skip')).toBeNull()
    expect(back).toHaveBeenLastCalledWith(false)
    expect(cue).toHaveBeenLastCalledWith(pages[2])
    // Too slow a flick does nothing.
    swipe(30, 0, 200)
    expect(counter()).toBe('3/3')
    // A swipe to the right goes back one page.
    swipe(60, 0, 60)
    expect(counter()).toBe('2/3')
    // The label comes from the localization, not from the message, whose speaker is 'Me'.
    expect(speaker()).toBe('You')
    expect(screen.getByTestId('vevudu-vn-text').closest('[data-testid="vevudu-vn"]')).toBeTruthy()
    expect(back).toHaveBeenLastCalledWith(true)
    expect(screen.getByTestId('vevudu-vn-skip')).toBeTruthy()
    swipe(60, 0, 60)
    expect(counter()).toBe('1/3')
    fireEvent.click(screen.getByTestId('vevudu-vn-skip'))
    expect(counter()).toBe('3/3')
    expect(back).toHaveBeenLastCalledWith(false)
    // An upward flick opens the backlog; its close button closes it.
    swipe(0, -60, 60)
    const log = screen.getByTestId('vevudu-vn-backlog')
    expect(log.textContent).toContain('Hello there.')
    expect(log.textContent).toContain('Hi.')
    fireEvent.click(screen.getByTestId('companion-log-close'))
    // The backlog is not gone right after the click, so the test waits before looking for it.
    await wait(300)
    expect(screen.queryByTestId('vevudu-vn-backlog')).toBeNull()
  })

  it('types the page it moves forward to; a tap shows it whole, and the user page is never typed', async () => {
    const pages = [page('a', 'character', 'One.'), page('b', 'character', 'A longer page [with a link](x).')]
    setUp(pages, { speed: 32 })
    swipe(60, 0, 60)
    expect(counter()).toBe('1/2')
    // The page swiped back to is whole, so this tap moves forward. The next one falls on a page
    // still being typed and completes it without turning the page.
    tap()
    expect(counter()).toBe('2/2')
    expect(screen.getByTestId('vevudu-vn-typing')).toBeTruthy()
    tap()
    expect(screen.queryByTestId('vevudu-vn-typing')).toBeNull()
    expect(text()).toBe('A longer page with a link.')
  })

  it('ends the typing run when its page is edited or swiped to another text', () => {
    const first = page('a', 'character', 'One.')
    const pages = [first, page('b', 'character', 'A page being typed out.')]
    const { rerender } = setUp(pages, { speed: 32 })
    swipe(60, 0, 60)
    tap()
    expect(screen.getByTestId('vevudu-vn-typing')).toBeTruthy()
    // The same page again keeps typing; another text there ends it.
    rerender([first, page('b', 'character', 'A page being typed out.')])
    expect(screen.getByTestId('vevudu-vn-typing')).toBeTruthy()
    rerender([first, page('b', 'character', 'Another alternative.')])
    expect(screen.queryByTestId('vevudu-vn-typing')).toBeNull()
    expect(text()).toBe('Another alternative.')
  })

  it('ends typing by itself at the pace, never cutting a link', async () => {
    const pages = [page('a', 'character', 'One.'), page('b', 'character', 'ab [cd](x) ef')]
    setUp(pages, { speed: 10 })
    swipe(60, 0, 60)
    tap()
    // At 10 steps a second 450 ms is about four steps. The link counts as one, so the steps end at
    // 1, 2, 3, 10, 11, 12 and 13, and the fourth shows 'ab cd'. The list below leaves room for two
    // steps more, but not for a half-shown link.
    await wait(450)
    const typed = screen.getByTestId('vevudu-vn-typing').lastElementChild?.textContent ?? ''
    expect(['ab cd', 'ab cd ', 'ab cd e']).toContain(typed)
    await wait(1000)
    expect(screen.queryByTestId('vevudu-vn-typing')).toBeNull()
  })

  it('auto mode turns pages after the length-based delay and stops at the last', async () => {
    const pages = [
      page('a', 'character', 'abcdefghij'),
      page('b', 'character', 'b'),
      page('c', 'character', 'c'),
    ]
    setUp(pages)
    swipe(60, 0, 60)
    swipe(60, 0, 60)
    expect(counter()).toBe('1/3')
    fireEvent.click(screen.getByTestId('vevudu-vn-auto'))
    // Ten characters wait 1700 ms, so the page is checked at 1650 and again at 1750.
    await wait(1650)
    expect(counter()).toBe('1/3')
    await wait(100)
    expect(counter()).toBe('2/3')
    // Opening the backlog cancels the pending advance.
    fireEvent.click(screen.getByTestId('vevudu-vn-log'))
    await wait(3000)
    expect(counter()).toBe('2/3')
    fireEvent.click(screen.getByTestId('companion-log-close'))
    // The page 'b' needs 1250 ms, which fits into 1300 counted from the closing of the backlog.
    await wait(1300)
    expect(counter()).toBe('3/3')
    // Longer than the 8000 ms maximum delay, so a turn past the last page or back to the first
    // would have shown by now.
    await wait(9000)
    expect(counter()).toBe('3/3')
  })

  it('follows new pages from the last page, stays on an earlier one, and never types a live page', () => {
    const two = [page('a', 'character', 'a'), page('b', 'character', 'b')]
    const { rerender } = setUp(two, { speed: 32 })
    // The reader was on the last of two pages and so moves on to the third. It is live and shown
    // as it stands, although a speed is set.
    rerender([...two, page('c', 'character', 'growing', true)])
    expect(counter()).toBe('3/3')
    expect(screen.getByTestId('vevudu-vn-text').dataset.live).toBe('true')
    expect(screen.queryByTestId('vevudu-vn-typing')).toBeNull()
    swipe(60, 0, 60)
    // After the swipe the reader is on page 2 of 3, not the last, so the index holds while the
    // count rises to 4.
    rerender([...two, page('c', 'character', 'growing more', true), page('d', 'character', 'd')])
    expect(counter()).toBe('2/4')
    // Past the new end: back to following.
    rerender([two[0] as VevuduPage])
    expect(counter()).toBeNull()
    expect(text()).toBe('a')
  })

  it('long-presses the shown page for its menu, and shows the card text as text', async () => {
    const pages = [page('a', 'character', '<img src=x onerror="alert(1)">Hi')]
    const { longPress } = setUp(pages)
    pointer('pointerdown', 50, 50, 1000)
    // The press is held for 600 ms before it is lifted; the menu callback gets the message, not
    // the page.
    await wait(600)
    pointer('pointerup', 50, 50, 1600)
    expect(longPress).toHaveBeenCalledWith(pages[0]?.message)
    // The tag in the page's text must not turn into an element. The selector names the attribute,
    // so other images in the view do not matter.
    expect(document.querySelector('img[onerror]')).toBeNull()
  })

  it('speaks Chinese', () => {
    setUp([page('a', 'user', '你好'), page('b', 'character', '嗯')], {}, new L10nZh())
    // Going back to the first page brings up both the user's label and the Skip button, which the
    // last page does not show.
    swipe(60, 0, 60)
    expect(speaker()).toBe('你')
    expect(screen.getByTestId('vevudu-vn-auto').textContent).toBe('自动')
    expect(screen.getByTestId('vevudu-vn-skip').textContent).toBe('跳过')
    expect(screen.getByTestId('vevudu-vn-log').getAttribute('aria-label')).toBe('记录')
  })
})
