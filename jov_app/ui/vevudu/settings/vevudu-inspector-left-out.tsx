// The parts of a prompt that were left out. A long chat leaves out thousands of its messages, so
// past a few dozen rows only those in view are laid out, in the page's own scroller.
import { useVirtualizer } from '@tanstack/react-virtual'
import type { PromptExclusion } from 'jov_vevudu'
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { SettingsTile } from '../../settings/settings-widgets'
import styles from './vevudu-inspector.module.css'
import { vevuduInspectReason, vevuduInspectSources } from './vevudu-inspector-lines'

const plainRowsAtMost = 60

/**
 * Up to 60 rows come out as plain elements; a 61st switches the whole list to the virtual one. No
 * hook runs here, so the early return is allowed.
 */
export function VevuduLeftOutRows({ left }: { readonly left: readonly PromptExclusion[] }): ReactNode {
  if (left.length > plainRowsAtMost) return <VirtualRows left={left} />
  return left.map((exclusion) => <LeftOutRow key={exclusion.id} exclusion={exclusion} />)
}

function LeftOutRow({ exclusion }: { readonly exclusion: PromptExclusion }): ReactNode {
  const l10n = useL10n()
  return (
    <SettingsTile
      tinted={false}
      title={vevuduInspectSources(l10n, exclusion.sources, exclusion.id)}
      trailing={vevuduInspectReason(l10n, exclusion.reason)}
      testId={`vevudu-inspect-excluded-${exclusion.id}`}
    />
  )
}

function VirtualRows({ left }: { readonly left: readonly PromptExclusion[] }): ReactNode {
  const list = useRef<HTMLDivElement>(null)
  // State rather than a ref, so that finding the scroller renders again and hands it to the
  // virtualizer.
  const [scroller, setScroller] = useState<HTMLElement | null>(null)
  const [margin, setMargin] = useState(0)
  // Without a dependency list this runs after each render, since content above may have moved the
  // list. Setting an unchanged value changes nothing, so it settles.
  useLayoutEffect(() => {
    const el = list.current
    const scroll = el?.closest<HTMLElement>('[data-testid="app-page-scroll"]') ?? null
    setScroller(scroll)
    if (el === null || scroll === null) return
    // Adding scrollTop keeps the offset the same at any scroll position: list top 300, scroller
    // top 100 and scrollTop 50 give 250.
    setMargin(el.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop)
  })
  const virtualizer = useVirtualizer({
    count: left.length,
    getScrollElement: () => scroller,
    // Only a first guess; measureElement puts the real height in its place once a row is mounted.
    estimateSize: () => 52,
    getItemKey: (at) => left[at]?.id ?? at,
    overscan: 8,
    scrollMargin: margin,
  })
  return (
    <div ref={list} className={styles.virtualRows} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const exclusion = left[item.index]
        if (exclusion === undefined) return null
        // item.start includes the scroll margin, so the margin is taken off again to place the row
        // within the list. measureElement reads data-index to know which row it measures.
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className={styles.virtualSlot}
            style={{ transform: `translateY(${item.start - margin}px)` }}
          >
            <LeftOutRow exclusion={exclusion} />
          </div>
        )
      })}
    </div>
  )
}
