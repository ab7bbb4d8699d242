/*
 * Shows a sheet with the prompt and the known facts of a generated result. showMediaDetails opens
 * it, MediaDetails draws it, and mediaFacts turns the result and one optional item into rows,
 * which keeps that choice testable without rendering. Rows are told apart by their key: the file
 * row becomes a button that opens the preview, and the others are plain text. formatClip is also
 * used for the length badge on video cells.
 */
import type { MediaItem, MediaMeta } from 'jov_client'
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/index'
import { openArtifactPreview } from '../artifact/artifact-preview-route'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import styles from './media-details.module.css'
import { mediaArtifact } from './media-save'
import { mediaCostText } from './media-texts'

/** A clip length as minutes and two-digit seconds (75.4 gives 1:15). */
export function formatClip(seconds: number): string {
  // Rounding comes before the split, so 59.6 becomes 60 and reads 1:00, not 0:60. Negative lengths
  // become 0.
  const whole = Math.max(0, Math.round(seconds))
  // Minutes are not carried into hours: 3700 seconds read 61:40.
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

/** The facts of a result and item: name and value, only those that are known. */
export function mediaFacts(
  texts: ReturnType<typeof useL10n>['artifacts'],
  meta: MediaMeta,
  item: MediaItem | null,
): { readonly key: string; readonly title: string; readonly value: string }[] {
  const facts: { key: string; title: string; value: string }[] = []
  // The label is preferred to the model id; if the outcome is missing or empty, the row is left
  // out.
  const model = meta.request.label ?? meta.request.model
  if (model) facts.push({ key: 'model', title: texts.factModel, value: model })
  // Needs both sides, since half a size says nothing. The loose comparison catches null and
  // undefined, including the undefined that comes from a null item.
  if (item?.width != null && item.height != null)
    facts.push({ key: 'size', title: texts.factSize, value: `${item.width} × ${item.height}` })
  if (item?.duration != null)
    facts.push({ key: 'length', title: texts.factLength, value: formatClip(item.duration) })
  const cost = mediaCostText(texts, meta.cost)
  if (cost !== null) facts.push({ key: 'cost', title: texts.factCost, value: cost })
  const p = meta.provenance
  // Each mark is independent, and the order here is the order shown. C2PA with a visible mark
  // gives "C2PA · Visible mark"; with no marks, or no provenance at all, the row is dropped.
  const marks = [
    p?.c2pa ? 'C2PA' : null,
    p?.implicitLabel ? texts.markEmbedded : null,
    p?.visibleMark ? texts.markVisible : null,
  ].filter((mark): mark is string => mark !== null)
  if (marks.length > 0)
    facts.push({ key: 'provenance', title: texts.factProvenance, value: marks.join(' · ') })
  // Comes last and depends only on the item, because an item always has a name to show.
  if (item !== null) facts.push({ key: 'file', title: texts.factFile, value: item.name })
  return facts
}

function MediaDetails({
  sessionId,
  meta,
  item,
}: {
  readonly sessionId: string
  readonly meta: MediaMeta
  readonly item: MediaItem | null
}): ReactNode {
  const texts = useL10n().artifacts
  const messenger = useNoticeMessenger()
  const [expanded, setExpanded] = useState(false)
  // The revised prompt wins when there is one. If the trimmed text is empty, the whole prompt
  // group is left out, copy button included.
  const shown = (meta.revisedPrompt ?? meta.prompt ?? '').trim()
  // Shown under the prompt only when a revision really changed it; with equal texts or only one of
  // them, a second line would repeat or lack content.
  const original =
    meta.revisedPrompt !== null && meta.prompt !== null && meta.revisedPrompt !== meta.prompt
      ? meta.prompt.trim()
      : null
  return (
    <div className={styles.sheet} data-testid="media-details">
      <h2 className={styles.header}>{texts.details}</h2>
      {shown === '' ? null : (
        <SheetGroup padding="10px 16px 4px">
          <div className={styles.promptBox}>
            <button
              type="button"
              className={styles.prompt}
              data-expanded={expanded || undefined}
              onClick={() => setExpanded((v) => !v)}
            >
              {shown}
            </button>
            {original !== null ? <div className={styles.original}>{texts.original(original)}</div> : null}
            <button
              type="button"
              className={styles.copy}
              onClick={() => {
                // Copies the prompt untrimmed, while the sheet shows it trimmed. A rejected
                // clipboard write is swallowed here, so it does not surface as an unhandled
                // rejection.
                void navigator.clipboard.writeText(meta.revisedPrompt ?? meta.prompt ?? '').catch(() => {})
                messenger?.showBriefNotice(texts.copied)
              }}
            >
              {texts.copyPrompt}
            </button>
          </div>
        </SheetGroup>
      )}
      <SheetGroup>
        {mediaFacts(texts, meta, item).map((fact) =>
          fact.key === 'file' && item !== null ? (
            <button
              key={fact.key}
              type="button"
              className={styles.row}
              onClick={() => void openArtifactPreview(mediaArtifact(item), sessionId)}
            >
              <span>{fact.title}</span>
              <span className={styles.value}>{fact.value} ›</span>
            </button>
          ) : (
            <div key={fact.key} className={styles.row}>
              <span>{fact.title}</span>
              <span className={styles.value}>{fact.value}</span>
            </div>
          ),
        )}
      </SheetGroup>
      <div style={{ height: 16 }} />
    </div>
  )
}

/** The details sheet of a result and one of its items. */
export function showMediaDetails(
  _container: ProviderContainer,
  item: MediaItem | null,
  meta: MediaMeta,
  sessionId: string,
): Promise<void> {
  // The trailing then discards the sheet's result, so callers learn only that it has closed.
  return showAppSheet(() => <MediaDetails sessionId={sessionId} meta={meta} item={item} />, {
    isScrollControlled: true,
  }).then(() => {})
}
