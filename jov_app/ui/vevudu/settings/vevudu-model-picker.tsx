/*
 * Shows a list of model ids in a sheet, narrows it as the user types and returns the chosen one as
 * a promise. The sheet's own close function is handed to the list as its pick callback, so a tap
 * on a row closes the sheet and delivers the id in one step. The query lives in the list component
 * and is applied anew at render; nothing is stored outside the sheet.
 */
import { type ReactNode, useState } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import { useL10n } from '../../../l10n/use-l10n'
import { SearchCapsule } from '../../common/controls/search-capsule'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import styles from './vevudu-channels.module.css'

/** The ids that contain the query, any case, in the given order; a blank query keeps all. */
export function vevuduFilterModels(ids: readonly string[], query: string): readonly string[] {
  // Trimmed at the ends and lowered, as the ids are below: ` PRO ` finds `orvane-v4-pro`. Spaces
  // inside the query still have to match.
  const q = query.trim().toLowerCase()
  return q === '' ? ids : ids.filter((id) => id.toLowerCase().includes(q))
}

/** Lets the user pick one of an endpoint's model ids; null when the sheet is dismissed. */
export async function pickModel(ids: readonly string[], current: string): Promise<string | null> {
  // The label comes from `AppLocale` because this is a plain async function, where the `useL10n`
  // hook cannot be called.
  const picked = await showAppSheet<string>(
    (close) => <ModelPicker ids={ids} current={current} onPick={close} />,
    { isScrollControlled: true, heightFactor: 0.8, label: AppLocale.l10n.vevuduChannels.pickModel },
  )
  // Turns a missing result into null, so callers have one value to test for a dismissed sheet.
  return picked ?? null
}

/**
 * The ids serve as React keys, so they need to be distinct. `current` may be absent from them, in
 * which case no row carries the mark.
 */
export interface ModelPickerProps {
  readonly ids: readonly string[]
  readonly current: string
  readonly onPick: (id: string) => void
}

/** The searchable list of model ids; the current one carries a check mark. */
export function ModelPicker({ ids, current, onPick }: ModelPickerProps): ReactNode {
  const t = useL10n().vevuduChannels
  const [text, setText] = useState('')
  const shown = vevuduFilterModels(ids, text)
  return (
    <div className={styles.sheet} data-testid="vevudu-model-picker">
      <SheetTitleBar title={t.pickModel} />
      <div className={styles.search} data-testid="vevudu-channel-model-search">
        <SearchCapsule value={text} hint={t.searchModels} onChanged={setText} onClear={() => setText('')} />
      </div>
      <div className={styles.models}>
        {shown.map((id) => (
          <button
            key={id}
            type="button"
            className={styles.model}
            aria-pressed={id === current}
            onClick={() => onPick(id)}
            data-testid={`vevudu-channel-model-${id}`}
          >
            <span className={styles.modelId}>{id}</span>
            {id === current ? (
              <span className={styles.check}>
                <JovIcon glyph={JovGlyphs.check} size={20} />
              </span>
            ) : null}
          </button>
        ))}
      </div>
    </div>
  )
}
