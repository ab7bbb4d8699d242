import { type ReactNode, useCallback, useEffect, useId, useLayoutEffect, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useSpotSeek } from '../common/setting-spot'
import styles from './app-page.module.css'
import {
  barTitleDrop,
  barTitleOpacity,
  clampHeaderHeight,
  headerOpacity,
  headerStretch,
  initialHeaderHeight,
  veilOpacity,
} from './app-page-curves'
import { GlassIconButton } from './glass-icon-button'
import { usePagePop } from './page-navigator'
import { ShellIcon } from './shell-icon'

export interface AppPageProps {
  /** The large title and the bar title. */
  readonly title: string
  /** Shown below the large title. */
  readonly subtitle?: ReactNode
  /** Replaces the large title block. */
  readonly header?: ReactNode
  /** Buttons at the end of the top bar. */
  readonly actions?: ReactNode
  /** Shows the large title block when no `header` is given. */
  readonly largeTitle?: boolean
  /** Adds room below the body for the home indicator. */
  readonly bottomSpace?: boolean
  /**
   * Goes back; by default the browser history, when it has somewhere to go. Null for the
   * app's first page, which has nowhere to go back to and shows no back button.
   */
  readonly onBack?: (() => void) | null
  /** Takes the back button's place, for a page that draws its own. */
  readonly leading?: ReactNode
  /** The page body: its sections, in order. */
  readonly children?: ReactNode
}

/**
 * The frame of the app's secondary pages: a floating bar (back, centred title, actions)
 * over a scrolling body whose large title fades away as the bar title rises in, with a
 * veil behind the bar once scrolled, and content kept in a 720-pixel column.
 */
function AppPageView({
  title,
  subtitle,
  header,
  actions,
  largeTitle = false,
  bottomSpace = false,
  onBack,
  leading,
  children,
}: AppPageProps): ReactNode {
  const l10n = useL10n()
  const titleId = useId()
  const hasHeader = header !== undefined || largeTitle
  const scrollRef = useRef<HTMLDivElement>(null)
  const headerRef = useRef<HTMLDivElement>(null)
  const barTitleRef = useRef<HTMLDivElement>(null)
  const veilRef = useRef<HTMLDivElement>(null)
  const headerHeight = useRef(initialHeaderHeight)

  // Scrolling writes the few offset-driven styles directly: nothing else re-renders.
  const paint = useCallback(() => {
    const offset = scrollRef.current?.scrollTop ?? 0
    const height = headerHeight.current
    const header = headerRef.current
    if (header !== null) {
      header.style.opacity = String(headerOpacity(offset, height))
      const stretch = headerStretch(offset)
      header.style.transform = stretch === 1 ? '' : `scale(${stretch})`
    }
    const barTitle = barTitleRef.current
    if (barTitle !== null) {
      const opacity = barTitleOpacity(offset, height, hasHeader)
      barTitle.style.opacity = String(opacity)
      barTitle.style.transform = `translateY(${barTitleDrop(opacity)}px)`
    }
    if (veilRef.current !== null) veilRef.current.style.opacity = String(veilOpacity(offset))
  }, [hasHeader])

  useLayoutEffect(() => {
    paint()
    const header = headerRef.current
    if (header === null) return
    // A new height takes effect at the next scroll, as the curves are read only then.
    const measure = () => {
      const height = header.getBoundingClientRect().height
      if (height > 0) headerHeight.current = clampHeaderHeight(height / currentScale(header))
    }
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(header)
    return () => observer.disconnect()
  }, [paint])

  // A page opened for one setting steps down to its row once the first frame is drawn.
  const seek = useSpotSeek()
  useEffect(() => {
    if (seek === null) return
    let alive = true
    const frame = requestAnimationFrame(() => {
      const scroll = scrollRef.current
      if (scroll !== null) void seek(scroll, () => alive && scroll.isConnected)
    })
    return () => {
      alive = false
      cancelAnimationFrame(frame)
    }
  }, [seek])

  const pagePop = usePagePop()
  const goBack = onBack === undefined ? (pagePop ?? historyBack) : onBack

  return (
    <section
      className={styles.page}
      // A custom header has no heading of ours to point at.
      aria-labelledby={header === undefined ? titleId : undefined}
      aria-label={header === undefined ? undefined : title}
      data-ui-trace="page"
    >
      <div className={styles.backdrop} aria-hidden="true" />
      <div ref={scrollRef} className={styles.scroll} onScroll={paint} data-testid="app-page-scroll">
        <div className={styles.barSpace} />
        {hasHeader ? (
          <div className={styles.column}>
            <div ref={headerRef} className={styles.header} data-testid="app-page-header">
              {header ?? (
                <div className={styles.largeTitle}>
                  <h1 id={titleId} className={styles.largeTitleText}>
                    {title}
                  </h1>
                  {subtitle === undefined ? null : <div className={styles.subtitle}>{subtitle}</div>}
                </div>
              )}
            </div>
          </div>
        ) : null}
        <div className={styles.column}>{children}</div>
        {bottomSpace ? <div className={styles.bottomSpace} /> : null}
      </div>
      <div ref={veilRef} className={styles.veil} aria-hidden="true" />
      <header className={styles.bar}>
        {leading !== undefined ? (
          leading
        ) : goBack === null ? (
          <span className={styles.actionSpace} />
        ) : (
          <GlassIconButton tooltip={l10n.shellBack} onClick={goBack} testId="app-page-back">
            <span className={styles.backGlyph}>
              <ShellIcon glyph={57344} size={22} />
            </span>
          </GlassIconButton>
        )}
        <div ref={barTitleRef} className={styles.barTitle} data-testid="app-page-bar-title">
          {hasHeader ? (
            <span aria-hidden="true">{title}</span>
          ) : (
            <h1 id={titleId} className={styles.barTitleText}>
              {title}
            </h1>
          )}
        </div>
        <div className={styles.actions}>{actions ?? <span className={styles.actionSpace} />}</div>
      </header>
    </section>
  )
}

export interface AppPageListProps
  extends Omit<AppPageProps, 'children' | 'header' | 'largeTitle' | 'bottomSpace'> {
  /** The rows of the page, each kept as its own paint unit. */
  readonly items: readonly ReactNode[]
}

/** A page of plain rows under a large title, with room below them. */
function AppPageList({ items, ...page }: AppPageListProps): ReactNode {
  return (
    <AppPageView {...page} largeTitle bottomSpace>
      <section className={styles.list}>
        {items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the caller's order is the identity of a static row
          <div key={index} className={styles.listItem}>
            {item}
          </div>
        ))}
      </section>
    </AppPageView>
  )
}

/** The frame of secondary pages; `AppPage.list` builds one from plain rows. */
export const AppPage = Object.assign(AppPageView, { list: AppPageList })

function historyBack(): void {
  if (window.history.length > 1) window.history.back()
}

// The stretch scales the measured box; the curves want the unscaled height.
function currentScale(element: HTMLElement): number {
  const match = /scale\(([\d.]+)\)/.exec(element.style.transform)
  return match === null ? 1 : Number(match[1])
}
