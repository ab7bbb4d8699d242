import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { defaultAccent } from '../../state/theme/app-accent'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { DiagramPage, diagramTextZoom, diagramWatch } from './diagram-page'

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

beforeEach(() => {
  // The page starts its ping interval on mounting, so the clock must be faked before a test
  // renders.
  vi.useFakeTimers()
})

afterEach(() => {
  // Unmounting clears the ping interval, which has to happen while the fake clock that holds it is
  // still installed.
  cleanup()
  vi.useRealTimers()
})

/** What the page sent to its current frame, and a way to answer as that frame. */
interface StandInFrame {
  readonly sent: unknown[]
  say(word: string): void
  /** Answers every ping from now on, as a running frame does. */
  answerPings(): void
}

/**
 * Call it only after rendering, while the iframe is shown. The page compares a message's source
 * with `contentWindow` by identity, so `say` must send the very object installed here.
 */
function standIn(): StandInFrame {
  // The test DOM loads no frame pages: the frame's window is a stand-in the page talks to.
  const element = screen.getByTestId('diagram-frame')
  const sent: unknown[] = []
  let alive = false
  const frame = { postMessage: (_data: unknown) => {} }
  Object.defineProperty(element, 'contentWindow', { value: frame, configurable: true })
  const say = (word: string) =>
    act(() => {
      window.dispatchEvent(
        new MessageEvent('message', { data: { jovDiagram: word }, source: frame as never }),
      )
    })
  // The answer is dispatched before `postMessage` returns. That works because the page clears its
  // `answered` flag before it sends the ping; in the reverse order every answer would be lost.
  frame.postMessage = (data: unknown) => {
    sent.push(data)
    if (alive && typeof data === 'object' && data !== null && Reflect.get(data, 'jovDiagramPing') === true)
      window.dispatchEvent(
        new MessageEvent('message', { data: { jovDiagram: 'alive' }, source: frame as never }),
      )
  }
  return {
    sent,
    say,
    answerPings: () => {
      alive = true
    },
  }
}

function show(l10n: L10n = new L10nEn()) {
  return render(
    <L10nScope l10n={l10n}>
      <AppThemeScope theme={theme}>
        <DiagramPage source="graph TD; A-->B" onBack={() => {}} frameUrl="about:blank" />
      </AppThemeScope>
    </L10nScope>,
  )
}

const state = () => screen.getByTestId('diagram-page').getAttribute('data-state')
/**
 * One ask is one interval, so four asks advance the clock by 12 seconds.
 */
const waitOut = (asks: number) =>
  act(() => {
    vi.advanceTimersByTime(diagramWatch.everyMs * asks)
  })

describe('DiagramPage', () => {
  it('sends the diagram with its theme and zoom when the frame is ready and draws on "ok"', () => {
    show()
    const frame = standIn()
    frame.say('ready')
    // The message also carries the theme's colours, so only the fields that matter here are
    // matched.
    expect(frame.sent).toContainEqual(
      expect.objectContaining({ source: 'graph TD; A-->B', dark: true, zoom: 100 }),
    )
    frame.say('ok')
    expect(state()).toBe('ok')
    expect(screen.queryByTestId('diagram-cover')).toBeNull()
  })

  it.each([
    ['never answers', (_frame: StandInFrame) => {}],
    [
      'stops answering after drawing',
      (frame: StandInFrame) => {
        frame.say('ready')
        frame.say('ok')
      },
    ],
  ])('takes a frame that %s for gone and opens a new one on "Reopen"', (_name, before) => {
    show()
    const first = screen.getByTestId('diagram-frame')
    before(standIn())
    // The watch starts out as answered, so the first tick only sends a ping. Ticks two to four
    // count three misses, and the fifth, at 15 seconds, reaches the limit of four and closes the
    // frame.
    waitOut(diagramWatch.misses)
    expect(state()).not.toBe('closed')
    waitOut(1)
    expect(state()).toBe('closed')
    // The hung frame is taken down; the notice offers to open it again.
    expect(screen.queryByTestId('diagram-frame')).toBeNull()
    expect(screen.getByTestId('renderer-gone').textContent).toBe('Chart closed · Reopen')
    fireEvent.click(screen.getByRole('button', { name: 'Reopen' }))
    const second = screen.getByTestId('diagram-frame')
    expect(second).not.toBe(first)
    expect(state()).toBe('loading')
    const frame = standIn()
    frame.answerPings()
    frame.say('ready')
    frame.say('ok')
    waitOut(diagramWatch.misses * 3)
    expect(state()).toBe('ok')
    expect(screen.queryByTestId('renderer-gone')).toBeNull()
  })

  it('keeps a frame that answers its pings, however long it runs', () => {
    show()
    const frame = standIn()
    frame.answerPings()
    frame.say('ready')
    waitOut(diagramWatch.misses * 5)
    // Answers to pings keep the frame alive but are no drawing outcome, so the state stays at
    // loading.
    expect(state()).toBe('loading')
    // The diagram sent on "ready" is in the list too, hence the filter; each of the 20 ticks must
    // have pinged once.
    expect(frame.sent.filter((data) => Reflect.get(data as object, 'jovDiagramPing') === true).length).toBe(
      diagramWatch.misses * 5,
    )
  })

  it.each([
    ['syntax', 'Invalid chart syntax', false],
    ['offline', 'The chart library did not load · Reopen', true],
  ])('reports "%s" from the frame', (word, text, reopens) => {
    show()
    const frame = standIn()
    frame.answerPings()
    frame.say(word)
    expect(screen.getByTestId('diagram-cover').textContent).toBe(text)
    expect(screen.queryByRole('button', { name: 'Reopen' }) !== null).toBe(reopens)
  })

  it('ignores messages from other windows', () => {
    show()
    act(() => {
      // The word is valid and only the source is wrong, so the state would change if the page did
      // not compare windows.
      window.dispatchEvent(new MessageEvent('message', { data: { jovDiagram: 'ok' }, source: window }))
    })
    expect(state()).toBe('loading')
  })

  it('speaks Chinese', () => {
    show(new L10nZh())
    waitOut(diagramWatch.misses + 1)
    expect(screen.getByTestId('renderer-gone').textContent).toBe('图表已关闭 · 重新打开')
  })
})

describe('diagramTextZoom', () => {
  // Scales outside the range are clamped, so 0.3 gives 50 rather than 30, but zero and NaN count
  // as no scale and give 100.
  it.each([
    [1, 100],
    [2, 200],
    [1.234, 123],
    [3.5, 300],
    [0.3, 50],
    [0, 100],
    [Number.NaN, 100],
  ])('scale %s gives %s %', (scale, zoom) => {
    expect(diagramTextZoom(scale)).toBe(zoom)
  })
})
