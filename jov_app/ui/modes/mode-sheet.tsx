/*
 * Shows the choice of app modes in a sheet and connects a tap to the code that opens a mode.
 * showModeSheet puts ModeSheet into an app sheet, and each row takes its glyph and texts from
 * modeRowLook. A tap goes through modeRowTap, which either ends in closing the sheet or passes the
 * mode to onSelect. There openAppMode takes over, with a closeSheet added to the caller's context
 * so that it closes the sheet itself.
 */
import type { ReactNode } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { modeRowTap } from '../../state/modes/mode-choice'
import { type AppMode, appModeProvider, appModeShortLabel, appModes } from '../../state/web-target/app-mode'
import { FieldSegmentRow } from '../common/controls/segment-rows'
import rowStyles from '../common/list-page.module.css'
import { RowCheck } from '../common/list-page-row'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { useSheetClose } from '../sheet/sheet-scope'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { ModeGlyph, type ModeGlyphPoint } from './mode-glyph'
import styles from './mode-sheet.module.css'
import { type ModeContext, openAppMode } from './open-app-mode'

/** A mode's row in the sheet: glyph, title and subtitle. */
export function modeRowLook(
  l10n: L10n,
  mode: AppMode,
): { readonly glyph: ModeGlyphPoint; readonly title: string; readonly subtitle: string } {
  const t = l10n.modes
  // There is no default branch: the return type does not admit undefined, so a mode added to
  // AppMode without a case here fails type checking instead of giving a row without texts.
  switch (mode) {
    case 'work':
      return { glyph: 57546, title: t.workTitle, subtitle: t.workSubtitle }
    case 'companion':
      return { glyph: 57560, title: t.companionTitle, subtitle: t.companionSubtitle }
    case 'vevudu':
      return { glyph: 57506, title: t.vevuduTitle, subtitle: t.vevuduSubtitle }
  }
}

export interface ModeSheetProps {
  /** The mode of the screen that opened the sheet. */
  readonly current: AppMode
  /**
   * Receives the tapped mode unless modeRowTap answered 'close'. The receiver also has to close
   * the sheet, since the row does not do it on this path.
   */
  readonly onSelect: (mode: AppMode) => void
}

/** The three modes to switch between, and the mode the app opens in. */
export function ModeSheet({ current, onSelect }: ModeSheetProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.modes
  const close = useSheetClose()
  // Read for the launch row alone. The checked radio follows current, which comes from the opening
  // screen, so the two groups can mark different modes.
  const state = useWatch(appModeProvider)
  return (
    <div className={styles.sheet} data-testid="mode-sheet">
      <SheetTitleBar title={t.sheetTitle} maxLines={1} />
      <SheetGroup>
        <div role="radiogroup" aria-label={t.sheetTitle}>
          {appModes.map((mode) => {
            const look = modeRowLook(l10n, mode)
            const selected = mode === current
            return (
              // biome-ignore lint/a11y/useSemanticElements: a whole row with glyph and subtitle is the choice
              <button
                key={mode}
                type="button"
                role="radio"
                aria-checked={selected}
                className={`${rowStyles.row} ${rowStyles.withSubtitle} ${rowStyles.tappable}`}
                data-testid={`mode-row-${mode}`}
                onClick={() => {
                  // Exactly one side closes the sheet: this component for 'close', otherwise
                  // openAppMode through closeSheet, which ties the closing to its wait before the
                  // push.
                  if (modeRowTap(current, mode) === 'close') close()
                  else onSelect(mode)
                }}
              >
                <span className={styles.icon}>
                  <ModeGlyph point={look.glyph} size={20} />
                </span>
                <span className={rowStyles.texts}>
                  <span className={rowStyles.title}>{look.title}</span>
                  <span className={rowStyles.subtitle}>{look.subtitle}</span>
                </span>
                <RowCheck checked={selected} />
              </button>
            )
          })}
        </div>
      </SheetGroup>
      <SheetGroup>
        {/* The app always opens on the home in this version, so the choice shows but does not change. */}
        <div className={styles.startup} data-testid="mode-startup">
          <FieldSegmentRow<AppMode>
            title={t.openOnLaunch}
            segments={appModes.map((mode) => ({ value: mode, label: appModeShortLabel(l10n, mode) }))}
            value={state.mode}
          />
        </div>
      </SheetGroup>
      <div className={styles.end} />
    </div>
  )
}

/** Opens the mode sheet for the given current mode; resolves when the sheet is closed. */
export async function showModeSheet(context: ModeContext, current: AppMode): Promise<void> {
  // The promise of openAppMode is dropped with void, so this resolves on the sheet's closing and
  // not on the page's arrival, which can come later. The label is read from AppLocale because no
  // hook can run outside a component.
  await showAppSheet<void>(
    (close) => (
      <ModeSheet
        current={current}
        onSelect={(mode) => void openAppMode({ ...context, closeSheet: () => close() }, mode)}
      />
    ),
    { isScrollControlled: true, label: AppLocale.l10n.modes.sheetTitle },
  )
}
