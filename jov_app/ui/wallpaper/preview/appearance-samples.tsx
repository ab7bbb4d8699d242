/*
 * Renders three samples of the app's look: launcher icons, theme mode tiles and a small chat-like
 * box. The first two watch providers, and a tap on a mode tile writes the setting through the
 * reveal. The chat box measures itself against the surrounding backdrop and passes that frame
 * down, so its veils can paint the matching part of the gradient. Its scroll position and composer
 * height travel in observable values instead of React state.
 */
import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { appIconProvider } from '../../../state/app-icon/app-icon'
import { useContainer, useWatch } from '../../../state/container/react'
import { ObservableValue } from '../../../state/launch/observable-value'
import { settingsProvider } from '../../../state/settings/settings-controller'
import type { ThemeMode } from '../../../state/theme/theme-mode'
import { uiThemeModeProvider } from '../../../state/ui-config/ui-overrides'
import {
  EdgeFadeScrollBehavior,
  ScrollConfiguration,
  ScrollView,
} from '../../common/motion/edge-fade-scroll-behavior'
import {
  type BackdropFrame,
  BackdropFrameScope,
  BackdropVeil,
  backdropGradient,
  TopFade,
} from '../../theme/app-backdrop'
import type { AppTheme } from '../../theme/app-theme'
import { useAppTheme } from '../../theme/app-theme-scope'
import { AppIconPreview, ModeTileRing } from '../../theme/appearance-previews'
import { cssColor } from '../../theme/css-color'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { useThemeReveal } from '../../theme/motion/theme-reveal-host'
import { Squircle } from '../../theme/squircle'

/**
 * The row's order from left to right; as const keeps the names as literal types.
 */
const icons = ['mist', 'night', 'frost', 'ink'] as const

/** The launcher icon in each style, in a sideways row whose edges fade while it runs past them. */
export function IconSamples(): ReactNode {
  const t = useL10n().look
  // May have no value yet; then no icon is marked as current and the mask is null.
  const state = useWatch(appIconProvider).value
  const mask = state?.mask ?? null
  // minWidth 0 lets the section shrink inside a grid or flex parent, so the row scrolls instead of
  // widening the page.
  return (
    <section aria-label={t.iconPreviews} style={{ minWidth: 0 }}>
      <h2>{t.iconSection}</h2>
      <ScrollConfiguration behavior={EdgeFadeScrollBehavior}>
        <ScrollView axis="x" data-testid="icon-samples">
          <div style={{ display: 'flex', gap: 16, padding: '4px 0' }}>
            {icons.map((icon) => (
              <div key={icon} data-current={state?.icon === icon || undefined}>
                <AppIconPreview icon={icon} size={96} mask={mask} />
              </div>
            ))}
          </div>
        </ScrollView>
      </ScrollConfiguration>
    </section>
  )
}

/**
 * Used until the first measurement, so the scope has a frame from the first render.
 */
const unmeasured: BackdropFrame = { origin: { x: 0, y: 0 }, area: { width: 0, height: 0 } }

/**
 * Outer size of a tile, shared by the selection ring and, less its inset, by the face.
 */
const tileWidth = 96
const tileHeight = 120

/** Theme mode tiles with their selection ring; a tap changes the mode through the reveal. */
export function ModeTiles({ light, dark }: { readonly light: AppTheme; readonly dark: AppTheme }): ReactNode {
  const t = useL10n().look
  const container = useContainer()
  const reveal = useThemeReveal()
  // A non-null entry disables the tiles; otherwise value decides which one is pressed and ringed.
  const mode = useWatch(uiThemeModeProvider)
  const tiles: readonly [ThemeMode, string][] = [
    ['system', t.themeSystem],
    ['light', t.themeLight],
    ['dark', t.themeDark],
  ]
  // Comes from the theme in force, not from the light or dark prop, so the tiles share one
  // hairline colour.
  const outline = useAppTheme().scheme.outlineVariant
  // The face is inset by 5 pixels on each side, so its gradient is computed for 86 × 110. Change
  // the inset and this together.
  const area = { width: tileWidth - 10, height: tileHeight - 10 }
  // The system tile uses both faces: light over the whole tile, then dark on a layer that starts
  // at 50% from the left.
  const face = (theme: AppTheme) => backdropGradient(theme.surfaces, true, area)
  // A tap hands the mode change to reveal as a callback instead of making it directly, so the
  // reveal controls when the theme switches.
  return (
    <fieldset style={{ display: 'flex', gap: 12, border: 0, padding: 0, margin: 0 }} aria-label={t.themeMode}>
      {tiles.map(([value, label]) => (
        <button
          key={value}
          type="button"
          aria-pressed={mode.value === value}
          data-testid={`theme-mode-${value}`}
          disabled={mode.entry !== null}
          onClick={() => void reveal(() => container.read(settingsProvider.notifier).setThemeMode(value))}
          style={{ all: 'unset', display: 'grid', gap: 3, justifyItems: 'center', cursor: 'pointer' }}
        >
          <span style={{ position: 'relative', width: tileWidth, height: tileHeight }}>
            <span
              style={{
                position: 'absolute',
                inset: 5,
                overflow: 'hidden',
                ...Squircle.clip(14),
                background: value === 'dark' ? face(dark) : face(light),
                boxShadow: `inset 0 0 0 0.5px ${cssColor(outline)}`,
              }}
            >
              {value === 'system' && (
                <span style={{ position: 'absolute', inset: '0 0 0 50%', background: face(dark) }} />
              )}
            </span>
            <span style={{ position: 'absolute', inset: 0 }}>
              <ModeTileRing selected={mode.value === value} width={tileWidth} height={tileHeight} />
            </span>
          </span>
          <span style={{ fontSize: 13 }}>{label}</span>
        </button>
      ))}
    </fieldset>
  )
}

/**
 * A chat-shaped box: lines scroll under a glass header and composer, each standing on a veil
 * that repaints the page backdrop (lined up with it through a backdrop frame), the way the
 * chat page places them.
 */
export function VeilSample(): ReactNode {
  const t = useL10n().look
  const box = useRef<HTMLDivElement>(null)
  const composer = useRef<HTMLDivElement>(null)
  const list = useRef<HTMLDivElement>(null)
  // Null until the box has been measured; each measurement stores a new object and renders again.
  const [frame, setFrame] = useState<BackdropFrame | null>(null)
  // Created once and passed down as objects, so their identity must stay the same across renders.
  // Writing to them does not set state in this component.
  const composerHeight = useMemo(() => new ObservableValue(0), [])
  const scrolledUnder = useMemo(() => new ObservableValue(0), [])
  useLayoutEffect(() => {
    const element = box.current
    // The frame is relative to this ancestor. Without one the effect stops here: the frame stays
    // unmeasured and neither the observer nor the scroll listener is set up.
    const page = element?.closest<HTMLElement>('[data-testid="app-backdrop"]')
    if (element === null || element === undefined || page === null || page === undefined) return
    const measure = () => {
      const at = element.getBoundingClientRect()
      const whole = page.getBoundingClientRect()
      // Both rectangles are relative to the viewport, so their difference is the box's place
      // within the page. A box at top 400 in a page at top -100 gets y = 500.
      setFrame({
        origin: { x: at.left - whole.left, y: at.top - whole.top },
        area: { width: whole.width, height: whole.height },
      })
      // The lower veil takes its extent from this, so it follows the composer's real height,
      // padding included.
      composerHeight.value = composer.current?.offsetHeight ?? 0
    }
    // Measuring inside the layout effect puts the right frame in place before the first paint; the
    // observer handles later size changes.
    measure()
    const observer = new ResizeObserver(measure)
    // Both are watched, since a resize of the page changes the area and may also move the box.
    observer.observe(page)
    observer.observe(element)
    // Held in a local variable so that the cleanup removes the listener from the same element it
    // was added to.
    const scroller = list.current
    // The header's fade shows once the lines run under it, fully after 24 pixels.
    const onScroll = () => {
      // Scrolled by 6 pixels the fade is at 0.25; from 24 pixels on it stays at 1.
      scrolledUnder.value = Math.min((scroller?.scrollTop ?? 0) / 24, 1)
    }
    // Passive, as the handler never cancels the scroll and the browser need not wait for it.
    scroller?.addEventListener('scroll', onScroll, { passive: true })
    return () => {
      observer.disconnect()
      scroller?.removeEventListener('scroll', onScroll)
    }
  }, [composerHeight, scrolledUnder])
  const lines = [
    t.sampleQuestion,
    t.sampleAnswer,
    t.sampleNote,
    t.sampleAnswer,
    t.sampleQuestion,
    t.sampleNote,
  ]
  // The positioned layers paint in document order: lines, veils, then header and composer, so the
  // order here matters. The veils ignore pointer events to let drags reach the list, and the
  // list's 64 and 72 pixel padding leaves room for the header and composer at either end.
  const body = (
    <div ref={box} data-testid="veil-sample" style={{ position: 'relative', height: 300, minWidth: 0 }}>
      <ScrollView
        axis="y"
        ref={list}
        style={{ position: 'absolute', inset: 0 }}
        data-testid="veil-sample-list"
      >
        <div style={{ padding: '64px 4px 72px', display: 'grid', gap: 12 }}>
          {lines.map((text, i) => (
            // The sample repeats its texts; the position keeps the keys apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            <p key={i} style={{ margin: 0 }}>
              {text}
            </p>
          ))}
        </div>
      </ScrollView>
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <BackdropVeil extent={composerHeight} fadeLength={14} top={false} />
      </div>
      <div style={{ position: 'absolute', inset: '0 0 auto', pointerEvents: 'none' }}>
        <TopFade height={56 + 12} opacity={scrolledUnder} />
      </div>
      <div style={{ position: 'absolute', inset: '8px 0 auto', display: 'flex', justifyContent: 'center' }}>
        <GlassSurface tier="chrome" stadium padding="8px 16px">
          {t.sampleTitle}
        </GlassSurface>
      </div>
      <div ref={composer} style={{ position: 'absolute', inset: 'auto 0 0', paddingBottom: 8 }}>
        <GlassSurface tier="chrome" stadium padding="12px 18px">
          {t.sampleComposer}
        </GlassSurface>
      </div>
    </div>
  )
  // Always inside the scope: swapping the wrapper would mount the box again.
  return <BackdropFrameScope frame={frame ?? unmeasured}>{body}</BackdropFrameScope>
}
