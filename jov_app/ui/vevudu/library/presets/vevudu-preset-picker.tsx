/*
 * Lets the user pick the default preset from a sheet and stores the choice. The sheet shows the
 * built-in preset first and the library's presets below it, ticks the current default, and closes
 * with the tapped row. The function that opened it then compares the choice with the known
 * default, writes it if it differs, and refreshes the selection for its watchers.
 */
import type { ReactNode } from 'react'
import { AppLocale } from '../../../../l10n/app-locale'
import { useL10n } from '../../../../l10n/use-l10n'
import type { ProviderContainer } from '../../../../state/container/index'
import { useWatch } from '../../../../state/container/react'
import { vevuduPresetsProvider } from '../../../../state/roleplay/library/vevudu-library-reads'
import { vevuduPresetSelectionProvider } from '../../../../state/roleplay/library/vevudu-preset-selection'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { SelectionTick } from '../../../common/form-fields'
import { ListPageRow } from '../../../common/list-page-row'
import { showAppSheet } from '../../../sheet/app-sheet-host'
import { SheetGroup } from '../../../sheet/sheet-group'
import { SheetTitleBar } from '../../../sheet/sheet-title-bar'
import styles from '../../settings/vevudu-settings.module.css'

/**
 * A symbol cannot equal a preset id, and it keeps "use the built-in one" apart from undefined,
 * which means the sheet was dismissed.
 */
const builtIn = Symbol('builtIn')

/**
 * The sheet that chooses the preset new chats use. It closes before it writes, so a slow write
 * never holds it open; a failed write leaves the default as it was.
 */
export async function showVevuduDefaultPresetPicker(container: ProviderContainer): Promise<void> {
  const picked = await showAppSheet<string | typeof builtIn>(
    (close) => <DefaultPresetSheet onPick={close} />,
    {
      label: AppLocale.l10n.vevuduSettings.presetPickerTitle,
    },
  )
  if (picked === undefined) return
  const id = picked === builtIn ? null : picked
  const current = container.read(vevuduPresetSelectionProvider(null))
  // Picking the ticked row writes nothing. If the selection has no value yet, the current default
  // is unknown and the write goes ahead.
  if (current.hasValue && (current.value?.defaultId ?? null) === id) return
  try {
    await container.read(vevuduProvider).setDefaultPreset(id)
  } finally {
    // Runs after a failure too, and there is no catch, so the error still reaches the caller. The
    // provider is passed without an argument, unlike the null entry read above.
    container.invalidate(vevuduPresetSelectionProvider)
  }
}

function DefaultPresetSheet({
  onPick,
}: {
  readonly onPick: (id: string | typeof builtIn) => void
}): ReactNode {
  const t = useL10n().vevuduSettings
  const presets = useWatch(vevuduPresetsProvider)
  const selection = useWatch(vevuduPresetSelectionProvider(null))
  const list = presets.hasValue ? (presets.value ?? []) : []
  // Null stands for the built-in preset, and also for a selection that has no value yet; in both
  // cases the first row carries the tick.
  const chosen = selection.hasValue ? (selection.value?.defaultId ?? null) : null
  return (
    <div className={styles.sheet} data-testid="vevudu-default-preset-sheet">
      <SheetTitleBar title={t.presetPickerTitle} />
      <SheetGroup>
        <ListPageRow
          leading={<SelectionTick checked={chosen === null} />}
          title={t.builtInPreset}
          subtitle={t.builtInPresetSubtitle}
          onTap={() => onPick(builtIn)}
          showChevron={false}
          testId="vevudu-default-preset-cv"
        />
        {list.map((preset) => (
          <ListPageRow
            key={preset.id}
            leading={<SelectionTick checked={chosen === preset.id} />}
            title={preset.name}
            onTap={() => onPick(preset.id)}
            showChevron={false}
            testId={`vevudu-default-preset-${preset.id}`}
          />
        ))}
      </SheetGroup>
      {list.length === 0 ? <p className={styles.sheetNote}>{t.presetPickerEmpty}</p> : null}
    </div>
  )
}
