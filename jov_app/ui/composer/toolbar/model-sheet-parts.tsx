// The model sheet's channel bar and the box that cross-fades and resizes what it holds.
import type { ProviderGroup } from 'jov_client'
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { naturalPillWidth } from '../../common/controls/segmented-pill-geometry'
import { MotionCurves } from '../../theme/motion/motion-curves'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './model-sheet.module.css'

export interface ChannelBarProps {
  readonly groups: readonly ProviderGroup[]
  readonly shownId: string
  readonly onChoose: (id: string) => void
  readonly label: string
}

/**
 * A segmented pill of the channels when their labels fit the width less 40; else a row of
 * chips that scrolls sideways. Choosing a channel only changes what is shown.
 */
export function ChannelBar({ groups, shownId, onChoose, label }: ChannelBarProps): ReactNode {
  const box = useRef<HTMLDivElement>(null)
  const probe = useRef<HTMLDivElement>(null)
  const [fits, setFits] = useState(true)
  const labels = groups.map((group) => group.name).join('\u0000')
  // biome-ignore lint/correctness/useExhaustiveDependencies: new labels are measured afresh
  useLayoutEffect(() => {
    const outer = box.current
    const row = probe.current
    if (outer === null || row === null) return
    const measure = () => {
      const widths = [...row.children].map((child) => (child as HTMLElement).scrollWidth)
      const width = outer.clientWidth
      // Nothing laid out yet (a hidden sheet): keep the pill.
      if (width > 0) setFits(width - 40 >= naturalPillWidth(widths))
    }
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(outer)
    return () => observer.disconnect()
  }, [labels])
  return (
    <div ref={box} className={styles.channelBox} data-testid="channel-bar" data-chips={!fits || undefined}>
      <div ref={probe} className={styles.probe} aria-hidden="true">
        {groups.map((group) => (
          <span key={group.id}>{group.name}</span>
        ))}
      </div>
      {fits ? (
        <div className={styles.bar}>
          <SegmentedPill
            segments={groups.map((group) => ({ value: group.id, label: group.name }))}
            value={shownId}
            onChanged={onChoose}
            label={label}
            expand
            height={40}
          />
        </div>
      ) : (
        <div className={styles.chips} role="radiogroup" aria-label={label}>
          {groups.map((group) => (
            <ChannelChip
              key={group.id}
              label={group.name}
              selected={group.id === shownId}
              onTap={() => onChoose(group.id)}
            />
          ))}
        </div>
      )}
    </div>
  )
}

interface ChannelChipProps {
  readonly label: string
  readonly selected: boolean
  readonly onTap: () => void
}

/** A stadium chip of one channel, filled like the pill's thumb when selected. */
export function ChannelChip({ label, selected, onTap }: ChannelChipProps): ReactNode {
  const motion = useAppMotion()
  return (
    // biome-ignore lint/a11y/useSemanticElements: a chip is a button that acts as one radio of the group
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={label}
      className={styles.chip}
      data-selected={selected || undefined}
      style={{ '--chip-ms': `${motion.of(160)}ms` } as CSSProperties}
      onClick={() => {
        if (!selected) onTap()
      }}
    >
      {label}
    </button>
  )
}

export interface SwapBoxProps {
  /** A change of key fades the old content out over the new one. */
  readonly swapKey: string
  readonly fadeMs: number
  /** The box follows its content's height over this long. */
  readonly sizeMs: number
  readonly sizeEasing: string
  readonly children: ReactNode
}

/**
 * Holds keyed content: a new key fades in over a still copy of the old content fading out
 * (both at the top centre), and the box's height moves to the new content's, clipped.
 */
export function SwapBox({ swapKey, fadeMs, sizeMs, sizeEasing, children }: SwapBoxProps): ReactNode {
  const outer = useRef<HTMLDivElement>(null)
  const inner = useRef<HTMLDivElement>(null)
  const still = useRef<Node | null>(null)
  const shownKey = useRef(swapKey)
  const height = useRef<number | null>(null)
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null)

  // After every commit: a still copy of what is shown, for the fade-out of the next swap.
  useLayoutEffect(() => {
    const box = outer.current
    const content = inner.current
    if (box === null || content === null) return
    if (shownKey.current !== swapKey) {
      shownKey.current = swapKey
      const old = still.current
      if (old instanceof HTMLElement && fadeMs > 0) leave(box, old, fadeMs)
    }
    still.current = content.cloneNode(true)
  })

  // Watches the content shown now: a swap puts a new element there.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key is a new element to watch
  useLayoutEffect(() => {
    const box = outer.current
    const content = inner.current
    if (box === null || content === null || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => {
      const next = content.offsetHeight
      // Mid-move the box starts from where it stands now.
      const before = settle.current === null ? height.current : box.getBoundingClientRect().height
      height.current = next
      if (before === null || before === next || sizeMs <= 0) return
      box.style.transition = 'none'
      box.style.height = `${before}px`
      void box.offsetHeight
      box.style.transition = `height ${sizeMs}ms ${sizeEasing}`
      box.style.height = `${next}px`
      if (settle.current !== null) clearTimeout(settle.current)
      settle.current = setTimeout(() => {
        settle.current = null
        box.style.transition = ''
        box.style.height = ''
      }, sizeMs)
    })
    observer.observe(content)
    return () => observer.disconnect()
  }, [swapKey, sizeMs, sizeEasing])

  useEffect(
    () => () => {
      if (settle.current !== null) clearTimeout(settle.current)
    },
    [],
  )

  return (
    <div ref={outer} className={styles.swap}>
      <div
        ref={inner}
        key={swapKey}
        className={styles.swapIn}
        style={
          {
            '--swap-ms': `${fadeMs}ms`,
            '--swap-in': MotionCurves.emphasizedDecelerate,
          } as CSSProperties
        }
      >
        {children}
      </div>
    </div>
  )
}

/** Lays a still copy of the old content over the box and fades it out. */
function leave(box: HTMLElement, copy: HTMLElement, fadeMs: number): void {
  for (const element of [copy, ...copy.querySelectorAll<HTMLElement>('*')]) {
    element.removeAttribute('data-testid')
    element.removeAttribute('id')
  }
  copy.className = styles.swapOut ?? ''
  copy.setAttribute('aria-hidden', 'true')
  copy.inert = true
  copy.style.transition = `opacity ${fadeMs}ms ${MotionCurves.emphasizedAccelerate}`
  box.appendChild(copy)
  void copy.offsetHeight
  copy.style.opacity = '0'
  setTimeout(() => copy.remove(), fadeMs)
}
