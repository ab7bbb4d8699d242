import { type PointerEvent, type ReactNode, useRef, useState } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { type DrawerDestination, quickPanelProvider } from '../../../state/layout/quick-panel'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import rowStyles from '../../common/list-page.module.css'
import { ListPageCard, RowCheck } from '../../common/list-page-row'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { DestinationGlyph } from '../home/destination-glyph'
import { DrawerDestinationLook } from '../home/drawer-destination-look'
import styles from './quick-panel.module.css'

/** The sheet's rows: the chosen shortcuts first, then the other offered places; never the engine. */
export function quickItemsSheetOrder(
  items: readonly DrawerDestination[],
  offered: readonly DrawerDestination[],
): readonly DrawerDestination[] {
  const open: readonly DrawerDestination[] = offered.filter((item) => item !== 'engine')
  return [...items.filter((item) => open.includes(item)), ...open.filter((item) => !items.includes(item))]
}

/**
 * The stored shortcuts after an edit: the ticked rows in their shown order, then the stored
 * places the sheet could not offer (their pages are not in this version), so none is lost.
 */
export function quickItemsAfterEdit(
  stored: readonly DrawerDestination[],
  shown: readonly DrawerDestination[],
  ticked: ReadonlySet<DrawerDestination>,
): readonly DrawerDestination[] {
  return [...shown.filter((item) => ticked.has(item)), ...stored.filter((item) => !shown.includes(item))]
}

/** The rows after one is taken out at `from` and put back at `to`, counted without it; clamped to the list. */
export function moveRow<T>(rows: readonly T[], from: number, to: number): readonly T[] {
  const next = [...rows]
  const [row] = next.splice(from, 1)
  if (row === undefined) return rows
  next.splice(Math.min(next.length, Math.max(0, to)), 0, row)
  return next
}

/** Opens the sheet that picks the quick panel's shortcuts among the places that can open. */
export async function showQuickPanelItems(offered: readonly DrawerDestination[]): Promise<void> {
  await showAppSheet<void>(() => <QuickPanelItemsSheet offered={offered} />, {
    label: AppLocale.l10n.appPages.whatItLists,
  })
}

/** Each tick and each drop is saved at once; unticked rows keep their place only while the sheet is open. */
function QuickPanelItemsSheet({ offered }: { readonly offered: readonly DrawerDestination[] }): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const prefs = useWatch(quickPanelProvider)
  // The order is fixed when the sheet opens, so rows do not jump while ticking.
  const [rows, setRows] = useState(() => quickItemsSheetOrder(prefs.items, offered))
  const [ticked, setTicked] = useState<ReadonlySet<DrawerDestination>>(() => new Set(prefs.items))
  const [dragging, setDragging] = useState<DrawerDestination | null>(null)
  const list = useRef<HTMLDivElement>(null)
  const save = (nextRows: readonly DrawerDestination[], nextTicked: ReadonlySet<DrawerDestination>) =>
    void container
      .read(quickPanelProvider.notifier)
      .setItems(quickItemsAfterEdit(container.read(quickPanelProvider).items, nextRows, nextTicked))
  const toggle = (item: DrawerDestination) => {
    const next = new Set(ticked)
    if (next.has(item)) next.delete(item)
    else next.add(item)
    setTicked(next)
    save(rows, next)
  }
  // The row under the finger, from the rows' own places on screen.
  const indexAt = (y: number): number => {
    const children = [...(list.current?.children ?? [])]
    const found = children.findIndex((child) => {
      const box = child.getBoundingClientRect()
      return y < box.top + box.height / 2
    })
    return found === -1 ? children.length - 1 : found
  }
  const drag = (item: DrawerDestination) => (event: PointerEvent<HTMLSpanElement>) => {
    event.preventDefault()
    event.stopPropagation()
    event.currentTarget.setPointerCapture?.(event.pointerId)
    setDragging(item)
  }
  const follow = (event: PointerEvent<HTMLSpanElement>) => {
    if (dragging === null) return
    const from = rows.indexOf(dragging)
    const to = indexAt(event.clientY)
    if (to !== from) setRows(moveRow(rows, from, to))
  }
  const drop = () => {
    if (dragging === null) return
    setDragging(null)
    save(rows, ticked)
  }
  return (
    <div data-testid="quick-panel-items">
      <SheetTitleBar title={l10n.appPages.whatItLists} maxLines={1} />
      <p className={styles.sheetNote}>{l10n.quickPanel.sheetNote}</p>
      <ListPageCard>
        <div ref={list}>
          {rows.map((item) => (
            <div
              key={item}
              className={`${rowStyles.row} ${rowStyles.tappable}`}
              style={
                dragging === item
                  ? { boxShadow: '0 6px 18px rgb(0 0 0 / 0.26)', borderRadius: 14 }
                  : undefined
              }
              data-testid={`quick-item-row-${item}`}
            >
              {/* biome-ignore lint/a11y/useSemanticElements: the whole row with its glyph is the tick box */}
              <button
                type="button"
                role="checkbox"
                aria-checked={ticked.has(item)}
                className={styles.itemToggle}
                onClick={() => toggle(item)}
                data-testid={`quick-item-${item}`}
              >
                <span className={rowStyles.leading} style={{ width: 32 }}>
                  <DestinationGlyph point={DrawerDestinationLook.glyph(item)} size={20} />
                </span>
                <span className={rowStyles.texts}>
                  <span className={rowStyles.title}>{DrawerDestinationLook.label(item, l10n)}</span>
                </span>
                <RowCheck checked={ticked.has(item)} />
              </button>
              {/* biome-ignore lint/a11y/useSemanticElements: a handle that follows the finger, not a press */}
              <span
                role="button"
                tabIndex={0}
                aria-label={l10n.appPages.dragToReorder}
                className={styles.dragHandle}
                onPointerDown={drag(item)}
                onPointerMove={follow}
                onPointerUp={drop}
                onPointerCancel={drop}
                onKeyDown={(event) => {
                  const at = rows.indexOf(item)
                  const to = event.key === 'ArrowUp' ? at - 1 : event.key === 'ArrowDown' ? at + 1 : at
                  if (to === at) return
                  const next = moveRow(rows, at, to)
                  setRows(next)
                  save(next, ticked)
                }}
                data-testid={`quick-item-drag-${item}`}
              >
                <JovIcon glyph={JovGlyphs.dragHandle} size={20} />
              </span>
            </div>
          ))}
        </div>
      </ListPageCard>
    </div>
  )
}
