import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import { workshopText } from '../../workshop/workshop-models'
import styles from './workshop.module.css'
import { WorkshopNote } from './workshop-note'
import publish from './workshop-publish.module.css'

/** The rule message of a reason, or null when it may be sent. */
export function workshopReasonProblem(l10n: L10n, text: string): string | null {
  if (workshopText(text, 2000)) return null
  const t = l10n.workshopPublish
  const typed: string = text
  if (typed.trim() === '') return t.reasonBlank
  return [...typed].length <= 2000 ? t.reasonBadCharacters : t.reasonTooLong
}

/** Every character below U+0020 (line breaks included) as a space. */
function oneParagraph(text: string): string {
  let out = ''
  for (const char of text) out += char.charCodeAt(0) < 0x20 ? ' ' : char
  return out
}

/** A reason of one paragraph with its count of at most 2000 characters and its problem. */
export function WorkshopReasonField({
  label,
  hint,
  value,
  onChanged,
  error,
  disabled,
  autoFocus = false,
  testId,
}: {
  readonly label: string
  readonly hint: string
  readonly value: string
  readonly onChanged: (text: string) => void
  readonly error: string | null
  readonly disabled: boolean
  readonly autoFocus?: boolean
  readonly testId: string
}): ReactNode {
  const count = [...value].length
  return (
    <>
      <label className={publish.field}>
        {label}
        <textarea
          className={publish.input}
          rows={4}
          value={value}
          placeholder={hint}
          disabled={disabled}
          aria-invalid={error !== null}
          // biome-ignore lint/a11y/noAutofocus: the field is what the user just asked for
          autoFocus={autoFocus}
          data-testid={testId}
          // Control characters and line breaks become spaces, so the reason stays one paragraph.
          onChange={(event) => onChanged(oneParagraph(event.target.value))}
        />
      </label>
      <p
        className={`${styles.description} ${styles.muted}`}
        style={count > 2000 ? { color: 'var(--jov-danger)' } : undefined}
      >
        {count} / 2000
      </p>
      {error === null ? null : <WorkshopNote text={error} tone="danger" testId={`${testId}-problem`} />}
    </>
  )
}
