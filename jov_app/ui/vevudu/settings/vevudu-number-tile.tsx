/*
 * Shows a number as a pill whose last segment, with the value null, stands for a number outside
 * the presets. A preset tap goes straight to `onChanged`; the null segment opens the number
 * prompt, both when newly tapped and when tapped again while selected, so a custom number can be
 * edited. The tile keeps no state: the caller has to pass the new `value` back for the selection
 * to move.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { PillSegment } from '../../common/controls/segmented-pill'
import { SettingsSegmentTile } from '../../settings/settings-widgets'
import { showVevuduNumberPrompt, vevuduNumberText } from '../stage/vevudu-number-prompt'

export interface VevuduNumberTileProps {
  readonly icon?: number
  readonly tone?: number
  /** The row's title, and the prompt's. */
  readonly title: string
  readonly subtitle?: string
  readonly presets: readonly number[]
  readonly value: number
  readonly min: number
  readonly max: number
  /** The prompt takes integers only. */
  readonly whole: boolean
  readonly onChanged: (value: number) => void
  readonly format?: (value: number) => string
  /** Labels of the preset segments only; `format` otherwise. */
  readonly presetLabel?: (value: number) => string
  readonly testId?: string
}

/** A settings row for one number: a pill of presets and a last segment that asks for any number. */
export function VevuduNumberTile(props: VevuduNumberTileProps): ReactNode {
  const l10n = useL10n()
  const { presets, value, onChanged } = props
  const format = props.format ?? vevuduNumberText
  const presetLabel = props.presetLabel ?? format
  // Strict equality decides. 8000 against [4095, 16384] is custom, so the last segment reads 8000;
  // 300 among its presets leaves that segment with the localized custom label.
  const custom = !presets.some((preset) => preset === value)
  const segments: PillSegment<number | null>[] = [
    ...presets.map((preset) => ({ value: preset, label: presetLabel(preset) })),
    { value: null, label: custom ? format(value) : l10n.vevuduNumber.custom },
  ]
  const ask = async () => {
    // A custom number is filled in for editing; from a preset the prompt gets null and starts
    // empty.
    const entered = await showVevuduNumberPrompt(
      l10n,
      custom ? value : null,
      props.whole,
      props.max,
      props.min,
      props.title,
    )
    // Null means that no number came back. An unchanged number is dropped too, so confirming the
    // prompt as it stands causes no write.
    if (entered !== null && entered !== value) onChanged(entered)
  }
  const tap = (next: number | null) => {
    if (next === null) void ask()
    else onChanged(next)
  }
  return (
    <SettingsSegmentTile<number | null>
      {...(props.icon === undefined ? {} : { icon: props.icon })}
      {...(props.tone === undefined ? {} : { tone: props.tone })}
      title={props.title}
      {...(props.subtitle === undefined ? {} : { footnote: props.subtitle })}
      segments={segments}
      selected={custom ? null : value}
      onChanged={tap}
      onReselect={(again) => {
        if (again === null) void ask()
      }}
      {...(props.testId === undefined ? {} : { testId: props.testId })}
    />
  )
}
