import { type ReactNode, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { type DrawerDestination, quickPanelProvider } from '../../state/layout/quick-panel'
import rowStyles from '../common/list-page.module.css'
import { ListPageCard, RowCheck } from '../common/list-page-row'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { DestinationGlyph } from './destination-glyph'
import drawerStyles from './drawer/drawer.module.css'
import { DrawerDestinationLook } from './drawer-destination-look'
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

/** Opens the sheet that picks the quick panel's shortcuts among the places that can open. */
export async function showQuickPanelItems(offered: readonly DrawerDestination[]): Promise<void> {
  await showAppSheet<void>((close) => <QuickPanelItemsSheet offered={offered} onSaved={() => close()} />, {
    label: AppLocale.l10n.quickPanel.editShortcuts,
  })
}

function QuickPanelItemsSheet({
  offered,
  onSaved,
}: {
  readonly offered: readonly DrawerDestination[]
  readonly onSaved: () => void
}): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const prefs = useWatch(quickPanelProvider)
  // The order is fixed when the sheet opens, so rows do not jump while ticking.
  const [shown] = useState(() => quickItemsSheetOrder(prefs.items, offered))
  const [ticked, setTicked] = useState<ReadonlySet<DrawerDestination>>(() => new Set(prefs.items))
  const toggle = (item: DrawerDestination) =>
    setTicked((current) => {
      const next = new Set(current)
      if (next.has(item)) next.delete(item)
      else next.add(item)
      return next
    })
  const save = async () => {
    const items = quickItemsAfterEdit(container.read(quickPanelProvider).items, shown, ticked)
    await container.read(quickPanelProvider.notifier).setItems(items)
    onSaved()
  }
  return (
    <div data-testid="quick-panel-items">
      <SheetTitleBar title={l10n.quickPanel.editShortcuts} maxLines={1} />
      <p className={styles.sheetNote}>{l10n.quickPanel.sheetNote}</p>
      <ListPageCard>
        {shown.map((item) => (
          // biome-ignore lint/a11y/useSemanticElements: the whole row with its glyph is the tick box
          <button
            key={item}
            type="button"
            role="checkbox"
            aria-checked={ticked.has(item)}
            className={`${rowStyles.row} ${rowStyles.tappable}`}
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
        ))}
      </ListPageCard>
      <div className={styles.sheetSave}>
        <button
          type="button"
          className={drawerStyles.confirmButton}
          onClick={() => void save()}
          data-testid="quick-items-save"
        >
          {l10n.quickPanel.save}
        </button>
      </div>
    </div>
  )
}
