// The toolbar over selected text: the platform's own items (copy, select all) and what the view
// around the selection adds, placed above the selection and following it as the page scrolls.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { useL10n } from '../../../../l10n/use-l10n'
import styles from './selection-toolbar.module.css'

export interface SelectionItem {
  readonly key: string
  readonly label: string
  readonly run: () => void
}

/** The items the platform offers for a selection; null where it offers none. */
export interface PlatformItems {
  readonly copy: SelectionItem | null
  readonly share: SelectionItem | null
  readonly selectAll: SelectionItem | null
}

/** What a selection area hands the builder of its toolbar. */
export interface SelectionTools {
  /** Drops the selection (and with it the toolbar). */
  clear(): void
  /** Hides the toolbar and keeps the selection. */
  hide(): void
}

export type SelectionItemsBuilder = (
  selected: string,
  platform: PlatformItems,
  tools: SelectionTools,
) => readonly SelectionItem[]

const platformOnly: SelectionItemsBuilder = (_selected, platform) =>
  [platform.copy, platform.share, platform.selectAll].filter((item) => item !== null)

interface Shown {
  readonly text: string
  readonly top: number
  readonly bottom: number
  readonly centre: number
}

const same = (a: Shown | null, b: Shown | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.text === b.text &&
    a.top === b.top &&
    a.bottom === b.bottom &&
    a.centre === b.centre)

/** The selection's text and place when it lies inside `area`, else null. */
function selectionIn(area: HTMLElement): Shown | null {
  const selection = document.getSelection()
  if (selection === null || selection.rangeCount === 0 || selection.isCollapsed) return null
  const { anchorNode, focusNode } = selection
  if (anchorNode === null || focusNode === null) return null
  if (!area.contains(anchorNode) || !area.contains(focusNode)) return null
  const text = selection.toString()
  if (text === '') return null
  const rect = selection.getRangeAt(0).getBoundingClientRect()
  return { text, top: rect.top, bottom: rect.bottom, centre: rect.left + rect.width / 2 }
}

export interface SelectionAreaProps {
  readonly children?: ReactNode
  /** Builds the toolbar's items in their order; by default the platform's alone. */
  readonly items?: SelectionItemsBuilder
  /** Told the selected plain text whenever it changes ("" when nothing is selected). */
  readonly onSelected?: (text: string) => void
  readonly className?: string
  readonly testId?: string
}

/** Text inside it can be selected; a selection shows its toolbar. */
export function SelectionArea({
  children,
  items = platformOnly,
  onSelected,
  className,
  testId,
}: SelectionAreaProps): ReactNode {
  const l10n = useL10n()
  const area = useRef<HTMLDivElement>(null)
  const [shown, setShown] = useState<Shown | null>(null)
  const [hidden, setHidden] = useState(false)
  const told = useRef('')
  const tell = useRef(onSelected)
  tell.current = onSelected
  const read = useCallback(() => {
    const element = area.current
    if (element === null) return
    const next = selectionIn(element)
    setShown((before) => {
      if (before?.text !== next?.text) setHidden(false)
      return same(before, next) ? before : next
    })
    const text = next?.text ?? ''
    if (text !== told.current) {
      told.current = text
      tell.current?.(text)
    }
  }, [])
  useEffect(() => {
    document.addEventListener('selectionchange', read)
    window.addEventListener('scroll', read, true)
    window.addEventListener('resize', read)
    return () => {
      document.removeEventListener('selectionchange', read)
      window.removeEventListener('scroll', read, true)
      window.removeEventListener('resize', read)
    }
  }, [read])
  // The text can move without a scroll (a sheet sliding in): follow it frame by frame while shown.
  const showing = shown !== null
  useEffect(() => {
    if (!showing) return
    let frame = requestAnimationFrame(function follow() {
      read()
      frame = requestAnimationFrame(follow)
    })
    return () => cancelAnimationFrame(frame)
  }, [showing, read])
  const tools: SelectionTools = {
    clear: () => document.getSelection()?.removeAllRanges(),
    hide: () => setHidden(true),
  }
  const platform: PlatformItems | null =
    shown === null
      ? null
      : {
          copy:
            typeof navigator !== 'undefined' && navigator.clipboard !== undefined
              ? {
                  key: 'copy',
                  label: l10n.chatScreen.menuCopy,
                  run: () => {
                    void navigator.clipboard.writeText(shown.text).catch(() => {})
                    setHidden(true)
                  },
                }
              : null,
          share:
            typeof navigator !== 'undefined' && typeof navigator.share === 'function'
              ? {
                  key: 'share',
                  label: l10n.chatScreen.menuShare,
                  run: () => {
                    setHidden(true)
                    void navigator.share({ text: shown.text }).catch(() => {})
                  },
                }
              : null,
          selectAll: {
            key: 'selectAll',
            label: l10n.messageMenu.selectAll,
            run: () => {
              const element = area.current
              const selection = document.getSelection()
              if (element === null || selection === null) return
              const range = document.createRange()
              range.selectNodeContents(element)
              selection.removeAllRanges()
              selection.addRange(range)
            },
          },
        }
  const list = shown === null || platform === null || hidden ? [] : items(shown.text, platform, tools)
  return (
    <div ref={area} className={className} data-testid={testId} data-selection-area="">
      {children}
      {shown !== null && list.length > 0
        ? createPortal(<Toolbar shown={shown} items={list} />, document.body)
        : null}
    </div>
  )
}

const toolbarHeight = 44
const gap = 8

function Toolbar({
  shown,
  items,
}: {
  readonly shown: Shown
  readonly items: readonly SelectionItem[]
}): ReactNode {
  // Above the selection where there is room, else under it; never off the sides.
  const above = shown.top - toolbarHeight - gap
  const top = above >= gap ? above : Math.min(shown.bottom + gap, window.innerHeight - toolbarHeight - gap)
  const half = Math.min(160, window.innerWidth / 2 - gap)
  const left = Math.min(Math.max(shown.centre, half + gap), window.innerWidth - half - gap)
  return (
    <div className={styles.toolbar} style={{ top, left }} role="toolbar" data-testid="selection-toolbar">
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          className={styles.item}
          data-testid={`selection-${item.key}`}
          // A press on the toolbar must not take the selection away.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={item.run}
        >
          {item.label}
        </button>
      ))}
    </div>
  )
}
