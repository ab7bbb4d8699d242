import { type CSSProperties, type ReactNode, type Ref, useLayoutEffect, useRef } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { Pressable } from '../../theme/pressable'
import { JovGlyphs, JovIcon } from '../jov-icon'
import { HorizontalEdgeFade } from '../motion/edge-fade'
import styles from './search-capsule.module.css'

/** The capsule's height for a text scale: at least 44, growing with the body text's line. */
export function searchCapsuleHeight(fontSize: number, textScale: number, lineHeight = 1.4): number {
  return Math.max(44, fontSize * textScale * lineHeight + 22)
}

export interface SearchCapsuleProps {
  /** The text, owned by the caller. */
  readonly value: string
  readonly hint: string
  readonly onChanged: (text: string) => void
  /** Run by the clear button; the caller clears the text. */
  readonly onClear: () => void
  readonly inputRef?: Ref<HTMLInputElement>
  readonly autofocus?: boolean
}

/** The search field of list pages: a filled capsule with a search glyph and a clear button while there is text. */
export function SearchCapsule({
  value,
  hint,
  onChanged,
  onClear,
  inputRef,
  autofocus,
}: SearchCapsuleProps): ReactNode {
  const l10n = useL10n()
  return (
    <div className={styles.capsule} data-testid="search-capsule">
      <span className={styles.side} aria-hidden>
        <JovIcon glyph={JovGlyphs.search} size={20} />
      </span>
      <input
        ref={inputRef}
        type="search"
        enterKeyHint="search"
        className={styles.input}
        value={value}
        placeholder={hint}
        aria-label={hint}
        // biome-ignore lint/a11y/noAutofocus: only the pages that open for searching ask for it
        autoFocus={autofocus}
        onChange={(e) => onChanged(e.target.value)}
      />
      {value !== '' ? (
        <button type="button" className={styles.side} aria-label={l10n.kitClear} onClick={onClear}>
          <JovIcon glyph={JovGlyphs.clear} size={18} />
        </button>
      ) : (
        // The same room while empty, so the text never shifts when the button comes.
        <span className={styles.side} />
      )}
    </div>
  )
}

export interface SearchCapsuleButtonProps {
  readonly label: string
  readonly onTap: () => void
}

/** Looks like the search field but only opens a search page or sheet. */
export function SearchCapsuleButton({ label, onTap }: SearchCapsuleButtonProps): ReactNode {
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      semanticLabel={label}
      className={styles.capsule}
      testId="search-capsule-button"
    >
      <span className={styles.side}>
        <JovIcon glyph={JovGlyphs.search} size={20} />
      </span>
      <span className={styles.buttonLabel}>{label}</span>
      <span className={styles.side} />
    </Pressable>
  )
}

export interface BreadcrumbItem {
  readonly label: string
  readonly path: string
}

export interface BreadcrumbRowProps {
  /** The root first, the current place last. */
  readonly items: readonly BreadcrumbItem[]
  readonly onTap: (path: string) => void
}

/** A scrolling row of capsules for a path that keeps its last capsule in view. */
export function BreadcrumbRow({ items, onTap }: BreadcrumbRowProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null)
  const last = useRef<{ count: number; path: string } | null>(null)
  const lastPath = items.at(-1)?.path ?? ''
  useLayoutEffect(() => {
    const before = last.current
    if (before !== null && before.count === items.length && before.path === lastPath) return
    let placed: number | null = null
    const el = scroller.current
    const toEnd = () => {
      if (!el?.isConnected) return
      el.scrollLeft = el.scrollWidth - el.clientWidth
      placed = el.scrollLeft
      // Taken as done only once it ran, so a run cancelled before its frame is made again.
      last.current = { count: items.length, path: lastPath }
    }
    // After the frame, once the row is laid out; nothing when it went away meanwhile.
    const frame = requestAnimationFrame(toEnd)
    // Capsules that widen later (fonts coming in) keep the end in view until the user scrolls.
    const follow =
      el === null || typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (placed !== null && el.scrollLeft === placed) toEnd()
          })
    if (el !== null) for (const box of [el, ...el.children]) follow?.observe(box)
    return () => {
      cancelAnimationFrame(frame)
      follow?.disconnect()
    }
  }, [items.length, lastPath])
  return (
    <HorizontalEdgeFade className={styles.crumbs}>
      <div ref={scroller} className={styles.crumbScroller} data-testid="breadcrumbs">
        {items.map((item, i) => {
          const current = i === items.length - 1
          return (
            <span key={item.path} className={styles.crumbCell}>
              {i > 0 && (
                <span className={styles.separator} aria-hidden>
                  <JovIcon glyph={JovGlyphs.chevron} size={16} mirrorInRtl />
                </span>
              )}
              <BreadcrumbCapsule label={item.label} current={current} onTap={() => onTap(item.path)} />
            </span>
          )
        })}
      </div>
    </HorizontalEdgeFade>
  )
}

export interface BreadcrumbCapsuleProps {
  readonly label: string
  readonly current: boolean
  readonly onTap: () => void
}

/** One capsule of a breadcrumb row; the current one is marked and takes no tap. */
export function BreadcrumbCapsule({ label, current, onTap }: BreadcrumbCapsuleProps): ReactNode {
  const style: CSSProperties = {}
  if (current) {
    return (
      <span className={`${styles.crumb} ${styles.current}`} aria-current="location" style={style}>
        <span className={styles.crumbLabel}>{label}</span>
      </span>
    )
  }
  return (
    <Pressable onTap={onTap} scale={0.97} semanticLabel={label} className={styles.crumb}>
      <span className={styles.crumbLabel}>{label}</span>
    </Pressable>
  )
}
