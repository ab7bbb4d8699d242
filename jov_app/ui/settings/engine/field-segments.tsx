import type { ReactNode } from 'react'
import type { Segment } from '../../../state/engine-settings/field-model'
import { FieldSegmentRow } from '../../common/controls/segment-rows'
import { FieldBadge } from './engine-field-row'

/** A choice of fewer than four options as a segmented row; a pick writes at once. */
export function FieldSegments({
  title,
  subtitle,
  subtitleColor,
  badge,
  segment,
  onChange,
  testId,
}: {
  readonly title: string
  readonly subtitle: string | null
  readonly subtitleColor: string | undefined
  readonly badge: string | null
  readonly segment: Segment
  readonly onChange: ((value: unknown) => void) | null
  readonly testId?: string
}): ReactNode {
  // Segments are keyed by index: choice values may be any JSON value.
  const index = segment.choices.findIndex((choice) => choice.value === segment.selected)
  return (
    <div data-testid={testId}>
      <FieldSegmentRow<number>
        title={title}
        {...(subtitle === null ? {} : { description: subtitle })}
        {...(subtitleColor === undefined ? {} : { descriptionColor: subtitleColor })}
        {...(badge === null ? {} : { badge: <FieldBadge text={badge} /> })}
        segments={segment.choices.map((choice, position) => ({ value: position, label: choice.label }))}
        value={index}
        {...(onChange === null
          ? {}
          : { onChanged: (position: number) => onChange(segment.choices[position]?.value) })}
      />
    </div>
  )
}
