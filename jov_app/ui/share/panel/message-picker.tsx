import { AssistantChatItem, type ChatItem, UserChatItem } from 'jov_client'
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { withoutAppNotes } from '../../../state/chat/app-notes'
import { maskSecrets } from '../../../state/secrets/secret-scanner'
import {
  edgeSpeed,
  initialPickOffset,
  type PickStretch,
  pickPreview,
  startStretch,
  stretchTo,
  togglePick,
} from '../../../state/share/picker/message-pick'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { SheetHeader } from '../../sheet/sheet-title-bar'
import { heavyImpact, selectionClick } from '../../theme/haptics'
import { jovUiPlainText } from '../../views/nodes/view-summary'
import styles from './share-panel.module.css'

/** The one-line preview of a message in the picker. */
export function messagePreview(item: ChatItem, l10n: L10n): string {
  const words = { image: l10n.sharePanel.pickImage, images: l10n.sharePanel.pickImages }
  if (item instanceof UserChatItem)
    return pickPreview(maskSecrets(withoutAppNotes(item.text), '•'), item.images.length, words)
  if (item instanceof AssistantChatItem)
    return pickPreview(maskSecrets(jovUiPlainText(item.text, l10n), '•'), 0, words)
  return ''
}

const longPressMs = 450
const moveSlop = 8

function MessagePickRow({
  item,
  picked,
  joinAbove,
  joinBelow,
  onTap,
  index,
}: {
  readonly item: ChatItem
  readonly picked: boolean
  readonly joinAbove: boolean
  readonly joinBelow: boolean
  readonly onTap: () => void
  readonly index: number
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.sharePanel
  const isUser = item instanceof UserChatItem
  return (
    <button
      type="button"
      aria-pressed={picked}
      className={styles.pickRow}
      onClick={onTap}
      data-row={index}
      data-testid="pick-row"
    >
      <span className={styles.rail}>
        <span className={styles.railPart} data-on={joinAbove || undefined} data-testid="pick-rail-above" />
        <span className={styles.dot} data-on={picked || undefined} data-testid="pick-dot">
          {picked ? <JovIcon glyph={JovGlyphs.check} size={16} /> : null}
        </span>
        <span className={styles.railPart} data-on={joinBelow || undefined} data-testid="pick-rail-below" />
      </span>
      <span className={styles.pickBody}>
        <span className={styles.pickLabel} data-user={isUser || undefined}>
          {isUser ? t.you : t.reply}
        </span>
        <span className={styles.pickPreview}>{messagePreview(item, l10n)}</span>
      </span>
    </button>
  )
}

/** Picks the messages to share: tap to toggle, long-press and drag to sweep a range. */
export function MessagePicker({
  items,
  initial,
  onDone,
}: {
  readonly items: readonly ChatItem[]
  readonly initial: ReadonlySet<string>
  readonly onDone: (keys: ReadonlySet<string>) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.sharePanel
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set(initial))
  const list = useRef<HTMLDivElement>(null)
  const keys = items.map((item) => item.key)
  const press = useRef<{
    timer: ReturnType<typeof setTimeout> | null
    x: number
    y: number
    stretch: PickStretch | null
    pointerY: number
    edge: ReturnType<typeof setInterval> | null
    swallowClick: boolean
  }>({ timer: null, x: 0, y: 0, stretch: null, pointerY: 0, edge: null, swallowClick: false })

  // biome-ignore lint/correctness/useExhaustiveDependencies: only where the list opens
  useLayoutEffect(() => {
    const box = list.current
    if (box === null) return
    box.scrollTop = initialPickOffset(keys, picked, box.scrollHeight - box.clientHeight)
  }, [])

  useEffect(
    () => () => {
      const now = press.current
      if (now.timer !== null) clearTimeout(now.timer)
      if (now.edge !== null) clearInterval(now.edge)
    },
    [],
  )

  const rowAt = (clientY: number): number | null => {
    const box = list.current
    if (box === null) return null
    for (const row of box.querySelectorAll<HTMLElement>('[data-row]')) {
      const rect = row.getBoundingClientRect()
      if (clientY >= rect.top && clientY < rect.bottom) return Number(row.dataset.row)
    }
    return null
  }
  const reach = (index: number, haptic: boolean) => {
    const now = press.current
    if (now.stretch === null || now.stretch.end === index) return
    if (haptic) selectionClick()
    const next = stretchTo(keys, now.stretch, index)
    now.stretch = next.stretch
    setPicked(next.picked)
  }
  const stopEdge = () => {
    const now = press.current
    if (now.edge !== null) clearInterval(now.edge)
    now.edge = null
  }
  const checkEdge = () => {
    const box = list.current
    const now = press.current
    if (box === null) return
    const rect = box.getBoundingClientRect()
    if (edgeSpeed(now.pointerY - rect.top, rect.height) === 0) return stopEdge()
    if (now.edge !== null) return
    now.edge = setInterval(() => {
      const speed = edgeSpeed(now.pointerY - box.getBoundingClientRect().top, rect.height)
      const max = box.scrollHeight - box.clientHeight
      const target = Math.min(max, Math.max(0, box.scrollTop + speed))
      if (now.stretch === null || speed === 0 || target === box.scrollTop) return stopEdge()
      box.scrollTop = target
      const row = rowAt(now.pointerY)
      if (row !== null) reach(row, false)
    }, 16)
  }
  const onPointerDown = (event: PointerEvent) => {
    const now = press.current
    now.x = event.clientX
    now.y = event.clientY
    now.pointerY = event.clientY
    now.swallowClick = false
    now.timer = setTimeout(() => {
      now.timer = null
      const row = rowAt(now.y)
      if (row === null) return
      heavyImpact()
      now.stretch = startStretch(keys, picked, row)
      now.swallowClick = true
      reach(row, false)
    }, longPressMs)
  }
  const onPointerMove = (event: PointerEvent) => {
    const now = press.current
    if (now.timer !== null && Math.hypot(event.clientX - now.x, event.clientY - now.y) > moveSlop) {
      clearTimeout(now.timer)
      now.timer = null
    }
    if (now.stretch === null) return
    event.preventDefault()
    now.pointerY = event.clientY
    const row = rowAt(event.clientY)
    if (row !== null) reach(row, true)
    checkEdge()
  }
  const onPointerEnd = () => {
    const now = press.current
    if (now.timer !== null) clearTimeout(now.timer)
    now.timer = null
    now.stretch = null
    stopEdge()
  }
  return (
    <div className={styles.page} data-testid="message-picker">
      <SheetHeader title={t.selectMessages} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the sweep gesture spans the rows; each row is its own button */}
      <div
        ref={list}
        className={styles.pickList}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          // The click that ends a sweep is not a toggle.
          if (press.current.swallowClick) {
            press.current.swallowClick = false
            event.stopPropagation()
          }
        }}
        onContextMenu={(event) => event.preventDefault()}
      >
        {items.map((item, index) => {
          const on = picked.has(item.key)
          const above = index > 0 && picked.has(keys[index - 1] ?? '')
          const below = picked.has(keys[index + 1] ?? '')
          return (
            <MessagePickRow
              key={item.key}
              index={index}
              item={item}
              picked={on}
              joinAbove={on && above}
              joinBelow={on && below}
              onTap={() => {
                selectionClick()
                setPicked((now) => togglePick(now, item.key))
              }}
            />
          )
        })}
      </div>
      <div className={styles.bottom}>
        <button
          type="button"
          className={styles.filled}
          disabled={picked.size === 0}
          onClick={() => onDone(new Set(picked))}
          data-testid="pick-done"
        >
          {t.done(picked.size)}
        </button>
      </div>
    </div>
  )
}
