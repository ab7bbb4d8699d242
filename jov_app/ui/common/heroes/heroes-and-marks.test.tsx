/*
 * Renders the heroes, overview card, progress halo, status chip and cursor into a test document
 * and checks their roles, labels, text and inline styles, while the pure helpers behind them are
 * called directly with plain numbers. Rendered cases go through one wrapper that supplies the
 * English strings, the motion setting and a shared light theme. Nothing waits for an animation to
 * finish: the document is read right after a render or rerender, so a cross-fade is caught with
 * its old label still present.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { defaultAccent } from '../../../state/theme/app-accent'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { elapsedSince } from '../../turn/activity/live-elapsed'
import { haloGeometry, haloPercent, ProgressHalo } from '../motion/progress-halo'
import { StreamingCursor } from '../motion/streaming-cursor'
import { formatClock } from '../time/format-clock'
import { OverviewCard, OverviewFooter, RowExpandArrow } from './overview-card'
import { OverviewGlyph, PageHero, splitHeroValue } from './page-hero'
import { sessionHeroFigures } from './session-hero-figures'
import { StatusChip } from './status-marks'

// Screen queries look through the whole document body, so a tree left over from an earlier case
// would add to counts such as the single button expected of the footer-only card.
afterEach(cleanup)

/**
 * Built once and shared: the glyph case reads its expected colours from the same object that the
 * rendered component receives through the scope.
 */
const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * Passing `reduced` switches animations off through the media query layer, the way a
 * reduced-motion setting reaches the components. Rerendering with a different value keeps the same
 * tree shape, so the child is updated rather than mounted anew.
 */
function Scope({ reduced = false, children }: { reduced?: boolean; children: ReactNode }) {
  return (
    <L10nScope l10n={new L10nEn()}>
      <MediaQueryLayer data={{ disableAnimations: reduced }}>
        <AppThemeScope theme={theme}>{children}</AppThemeScope>
      </MediaQueryLayer>
    </L10nScope>
  )
}

describe('page hero', () => {
  // A split needs a leading digit and a unit that starts with something other than a digit, space,
  // sign or number punctuation. "3:05" is all number and "-3 min" starts with a sign, so both give
  // null; outer spaces are trimmed, but the space before the unit stays in it.
  it.each([
    ['3:05', null],
    ['12 min', { number: '12', unit: ' min' }],
    ['1.2k', { number: '1.2', unit: 'k' }],
    ['45%', { number: '45', unit: '%' }],
    ['-3 min', null],
    ['+3', null],
    ['  7 d  ', { number: '7', unit: ' d' }],
  ])('splits %j into %j', (value, split) => {
    expect(splitHeroValue(value)).toEqual(split)
  })

  it('shows an unmatched value untrimmed and announces each stat as label then value', () => {
    render(
      <Scope>
        <PageHero
          title="Bot"
          stats={[
            [' 3:05 ', 'Time'],
            ['12 min', 'Run'],
          ]}
        />
      </Scope>,
    )
    const [time, run] = screen.getAllByRole('group')
    // Two spaces are right here: one joins label and value, the other is the value's own leading
    // space. Trimming happens just for the split, not for what is shown or announced.
    expect(time?.getAttribute('aria-label')).toBe('Time  3:05 ')
    expect(time?.textContent).toBe(' 3:05 Time')
    expect(run?.getAttribute('aria-label')).toBe('Run 12 min')
    expect(screen.getByRole('heading', { name: 'Bot' })).toBeTruthy()
  })

  it('leaves out the stats row when there are no stats', () => {
    render(
      <Scope>
        <PageHero title="Bot" />
      </Scope>,
    )
    // Each stat figure is a group, so finding none shows that the default empty list renders no
    // figures.
    expect(screen.queryAllByRole('group')).toHaveLength(0)
  })

  // The theme has eight identity pairs, and a tone wraps in both directions: 9 becomes 1, and -1
  // becomes 7 instead of a negative index.
  it.each([
    [9, 1],
    [-1, 7],
  ])('an overview glyph of tone %s takes identity pair %s', (tone, index) => {
    const { container } = render(
      <Scope>
        <OverviewGlyph icon={0xe04d} tone={tone} />
      </Scope>,
    )
    const disc = container.firstElementChild as HTMLElement
    // Masks the colour number to its low 24 bits, dropping any alpha, and pads to six digits so
    // that a colour with a small red part keeps its leading zeros.
    const hex = (n: number) =>
      `#${((theme.colors.identityBg[n] ?? 0) & 0xffffff).toString(16).padStart(6, '0')}`
    expect(disc.style.background).toBe(hex(index))
  })
})

describe('session hero figures', () => {
  const trace = (start: number, end: number | null, steps: number) => ({ start, end, steps })

  it('counts an open earlier trace as nothing and only the last open one as running', () => {
    // The ended traces give 5000 + 1000 = 6000 ms. The second trace is open but not last, so it
    // adds no time, yet its step still counts: 2 + 1 + 3 + 4 = 10.
    const f = sessionHeroFigures([
      trace(0, 5000, 2),
      trace(10_000, null, 1),
      trace(20_000, 21_000, 3),
      trace(30_000, null, 4),
    ])
    expect(f).toMatchObject({ turns: 4, finishedMs: 6000, steps: 10 })
    expect(f.running?.start).toBe(30_000)
  })

  it('has nothing for no traces, and a live part never below zero', () => {
    // With no traces there is no last one either, so `running` is null rather than undefined,
    // which toEqual would tell apart.
    expect(sessionHeroFigures([])).toEqual({ turns: 0, running: null, finishedMs: 0, steps: 0 })
    // The arguments are start, clock skew and current time. A start later than the current time
    // would give -1000 ms, which is held at 0.
    expect(elapsedSince(10_000, 0, 9000)).toBe(0)
    // The phone runs 2 s ahead of the host.
    expect(elapsedSince(10_000, 2000, 15_000)).toBe(3000)
  })

  // Hours appear once the value reaches 3,600,000 ms, and minutes are then padded to two digits:
  // 3,725,000 ms is 1 h, 2 min and 5 s. Negative input reads as zero.
  it.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [-5, '0:00'],
  ])('formats %s ms as %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text)
  })

  it('words the summary in both languages', async () => {
    const { L10nZh } = await import('../../../l10n/l10n-zh')
    const en = new L10nEn()
    const zh = new L10nZh()
    // The singular is checked beside the plural because English words them differently; the flag
    // adds the in-progress part.
    expect([en.heroTurns(1, false), en.heroTurns(3, true), zh.heroTurns(3, true)]).toEqual([
      '1 turn',
      '3 turns · In progress',
      '共 3 轮 · 进行中',
    ])
  })
})

describe('progress halo', () => {
  // Progress is limited to 0..1 and rounded to a whole percent, so 0.005 rounds up to 1% and 0.004
  // down to 0%. Undefined stays undefined, leaving an indeterminate halo without a percentage.
  it.each([
    [0.456, '46%'],
    [1.4, '100%'],
    [-0.2, '0%'],
    [0.005, '1%'],
    [0.004, '0%'],
    [undefined, undefined],
  ])('announces %s as %s', (progress, text) => {
    expect(haloPercent(progress)).toBe(text)
  })

  it('draws a quarter arc turning with the spin when indeterminate and an arc from the top otherwise', () => {
    const base = { side: 100, strokeWidth: 4, breath: 0.5 }
    // Angles are in radians with the top at -π/2. A spin of 0.25 moves the start a quarter turn on
    // from there, to 0.
    expect(haloGeometry({ ...base, spin: 0.25, progress: null })).toMatchObject({
      r: 40,
      start: 0,
      sweep: Math.PI / 2,
    })
    // Zero progress is a known value and draws an empty arc; null is what selects the
    // indeterminate quarter arc.
    expect(haloGeometry({ ...base, spin: 0.25, progress: 0 }).sweep).toBe(0)
    expect(haloGeometry({ ...base, spin: 0, progress: 1 })).toMatchObject({
      start: -Math.PI / 2,
      sweep: 2 * Math.PI,
    })
    expect(haloGeometry({ ...base, spin: 0, progress: 0.5 }).glow).toBeCloseTo(40 * 1.21)
  })

  it('is a labelled progress bar with its child in the middle', () => {
    render(
      <Scope>
        <ProgressHalo progress={0.5} size={96} strokeWidth={4}>
          <span>50%</span>
        </ProgressHalo>
      </Scope>,
    )
    const bar = screen.getByRole('progressbar', { name: 'Progress' })
    // The announced text comes from `progress`, while the visible text is the child's; they agree
    // here because both say 50%.
    expect(bar.getAttribute('aria-valuetext')).toBe('50%')
    expect(bar.textContent).toBe('50%')
  })
})

describe('overview card', () => {
  it('without taps gives no press feedback; with only a footer tap only the footer reacts', () => {
    const taps: string[] = []
    render(
      <Scope>
        <OverviewCard
          glyph={<span />}
          title="Engine"
          subtitle="Running"
          footer={<OverviewFooter tone="ok" text="Ready" />}
          onFooterTap={() => taps.push('footer')}
          testId="card"
        />
      </Scope>,
    )
    // Without `onTap` the main line is a labelled group, which leaves the footer as the one
    // button.
    const buttons = screen.getAllByRole('button')
    expect(buttons).toHaveLength(1)
    fireEvent.click(buttons[0] as HTMLElement)
    expect(taps).toEqual(['footer'])
    expect(screen.getByTestId('card').textContent).toContain('Ready')
  })

  it('with a tap shows the chevron; with a trailing switch the switch stays reachable', () => {
    const taps: string[] = []
    const { container, rerender } = render(
      <Scope>
        <OverviewCard
          glyph={<span />}
          title="Engine"
          subtitle="On"
          onTap={() => taps.push('card')}
          semanticLabel="Engine"
        />
      </Scope>,
    )
    // The chevron is recognised by the glyph code that the icon puts in its data attribute.
    expect(container.querySelector('[data-glyph="e006"]')).not.toBeNull()
    rerender(
      <Scope>
        <OverviewCard
          glyph={<span />}
          title="Engine"
          subtitle="On"
          onTap={() => taps.push('card')}
          semanticLabel="Engine"
          trailing={
            <input
              type="checkbox"
              role="switch"
              aria-checked={false}
              aria-label="Engine on"
              onChange={() => taps.push('switch')}
            />
          }
        />
      </Scope>,
    )
    expect(container.querySelector('[data-glyph="e006"]')).toBeNull()
    // The click bubbles from the switch to the tappable line around it. That line ignores clicks
    // that began in a control, so "card" must not appear in the list.
    fireEvent.click(screen.getByRole('switch', { name: 'Engine on' }))
    expect(taps).toEqual(['switch'])
  })

  it('turns the expand arrow half a turn, at once under reduced motion', () => {
    const { container } = render(
      <Scope reduced>
        <RowExpandArrow expanded />
      </Scope>,
    )
    const glyph = container.querySelector('svg') as SVGElement
    expect(glyph.style.transform).toBe('rotate(180deg)')
    expect(glyph.style.transition).toContain('0ms')
  })
})

describe('status chip and streaming cursor', () => {
  it('cross-fades a new label and keeps a tone change in place', () => {
    const chip = (tone: 'ok' | 'busy', label: string) => (
      <Scope>
        <StatusChip tone={tone} label={label} />
      </Scope>
    )
    const { container, rerender } = render(chip('ok', 'Ready'))
    // The tone changes while the label stays, so no leaving copy may appear; the next rerender
    // changes the label and must produce one.
    rerender(chip('busy', 'Ready'))
    expect(container.querySelectorAll('[data-leaving]')).toHaveLength(0)
    rerender(chip('busy', 'Working'))
    expect(container.querySelector('[data-leaving]')?.textContent).toBe('Ready')
    expect(screen.getByRole('status', { name: 'Working' })).toBeTruthy()
  })

  it('the cursor blinks, and stands still under reduced motion', () => {
    const { container, rerender } = render(
      <Scope>
        <StreamingCursor height={16} />
      </Scope>,
    )
    // The class is kept as a string before the rerender, since the same element may be reused and
    // would then report its new class.
    const blinking = (container.querySelector('[data-streaming-cursor]') as HTMLElement).className
    rerender(
      <Scope reduced>
        <StreamingCursor height={16} />
      </Scope>,
    )
    const still = (container.querySelector('[data-streaming-cursor]') as HTMLElement).className
    expect(blinking).not.toBe(still)
    expect(blinking).toContain('blink')
  })
})
