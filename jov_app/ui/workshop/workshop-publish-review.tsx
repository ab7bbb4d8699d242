// The last look before sending: the item as the workshop will list it, the package's facts and
// the rights tick. Only the tick changes anything here; editing goes back to the form.
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { workshopAccessProvider } from '../../state/workshop/workshop-access-controller'
import type { WorkshopCover } from '../../state/workshop/workshop-preview'
import {
  workshopPublishFailure,
  workshopPublishProvider,
} from '../../state/workshop/workshop-publish-controller'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { PluginHero, PluginStats } from '../plugins/plugin-detail'
import { PluginBadge } from '../plugins/plugin-widgets'
import { showAppSheet } from '../sheet/app-sheet-host'
import styles from './workshop.module.css'
import { WorkshopNote } from './workshop-note'
import { WorkshopAvatar } from './workshop-pictures'
import publish from './workshop-publish.module.css'
import { WorkshopCoverImage } from './workshop-publish-form'
import {
  WorkshopPublishRights,
  workshopFieldErrorText,
  workshopLicenseText,
  workshopPublishErrorText,
  workshopPublishTickRights,
} from './workshop-publish-frame'
import { workshopPublishBlock } from './workshop-publish-sources'
import { workshopBytes, workshopKindText, workshopLanguage, workshopTitleOf } from './workshop-view-texts'

/** The review's bottom button: "Submit", resting while busy or while the workshop won't take the kind. */
export function WorkshopPublishSubmitButton({ onSubmit }: { readonly onSubmit: () => void }): ReactNode {
  const t = useL10n().workshopPublish
  const state = useWatch(workshopPublishProvider)
  const access = useWatch(workshopAccessProvider)
  const meta = state.preparedMetadata
  // A prepared item is needed before the block can be asked for, since its kind is what the access
  // check goes by. Without one the block is null, which reads as "nothing in the way", so the
  // button tests for the missing item separately. Dropping that test would leave Submit live with
  // nothing to send.
  const block = meta === null ? null : workshopPublishBlock(access, meta.kind)
  return (
    <button
      type="button"
      className={styles.primary}
      disabled={state.busy || block !== null || meta === null}
      data-testid="workshop-send"
      onClick={onSubmit}
    >
      {t.submit}
    </button>
  )
}

/**
 * Draws the item from the prepared metadata rather than from the live form input, so the page
 * shows what preparing produced. Two things come from elsewhere in the same state: the file list,
 * and the rights tick, which reads the input and is the one value a tap here can change. The page
 * supplies the way back to the form, the picked cover and extra notes.
 */
export function WorkshopPublishReview({
  onEdit,
  previewReport = null,
  notes = [],
}: {
  readonly onEdit: () => void
  /** The picked cover, shown as the preview row's thumbnail. */
  readonly previewReport?: WorkshopCover | null
  /**
   * Drawn first, above the block warning. They are rendered as an array, so elements passed here
   * need keys of their own.
   */
  readonly notes?: readonly ReactNode[]
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const state = useWatch(workshopPublishProvider)
  const access = useWatch(workshopAccessProvider)
  const meta = state.preparedMetadata
  // This return has to stay below the hooks. React matches hooks by call order, so leaving earlier
  // would change their number when the prepared item appears or goes.
  if (meta === null) return null
  // While busy the edit button is disabled and the rights row gets no tap handler at all, so
  // neither the form nor the tick can be reached from here during an operation.
  const busy = state.busy
  // Asked with the same access state and kind as the Submit button, so the warning shown here and
  // the resting button agree. If one changes its inputs, the other must follow.
  const block = workshopPublishBlock(access, meta.kind)
  // Separate from the block: that one comes from the access state, this one from the publish
  // state. Both can show at once, the block at the top and the failure below the rights row.
  const failure = workshopPublishFailure(state)
  // Trimmed so that a description of spaces counts as empty. With no tags either, the whole about
  // section is left out, and the 12 pixel gap appears just when there is both text and a tag to
  // separate.
  const description = meta.description.trim()
  // The URL constructor throws on text that isn't an absolute address, and an uncaught throw would
  // take down the render. Such a source gives an empty row value instead. A valid one is cut down
  // to its host, keeping a port that isn't the scheme's default and dropping the path.
  let sourceHost = ''
  try {
    sourceHost = new URL(meta.source).host
  } catch {
    sourceHost = ''
  }
  const files = state.files
  return (
    <div className={publish.views} data-testid="workshop-review">
      {notes}
      {block === null ? null : (
        <WorkshopNote text={l10n.workshop.errorLine(block)} tone="warning" testId="workshop-review-block" />
      )}
      <PluginHero
        avatar={<WorkshopAvatar metadata={meta} size={64} />}
        title={workshopTitleOf(meta, workshopLanguage(l10n))}
        subtitle={t.reviewBy(meta.author)}
        badges={[<PluginBadge key="kind" label={workshopKindText(l10n, meta.kind)} tone="neutral" />]}
      />
      <PluginStats
        stats={[
          [meta.version.text, t.factVersion],
          [workshopBytes(meta.size), t.factSize],
          [workshopLicenseText(l10n, meta.license), t.factLicense],
        ]}
      />
      <ListPageCard padding="0">
        <ListPageRow title={t.rowItemId} value={meta.id} />
        <ListPageRow title={t.rowSource} value={sourceHost} testId="workshop-review-source" />
        <ListPageRow
          title={t.rowFiles}
          value={String(files.length)}
          showChevron
          onTap={() => void showWorkshopPackageFiles(t.rowFiles, files)}
          testId="workshop-review-files"
        />
        <WorkshopPublishPreviewRow previewSource={meta.previewSource} previewReport={previewReport} />
      </ListPageCard>
      {description === '' && meta.tags.length === 0 ? null : (
        <div data-testid="workshop-review-about">
          {description === '' ? null : <p className={publish.reviewText}>{description}</p>}
          {description !== '' && meta.tags.length > 0 ? <div style={{ height: 12 }} /> : null}
          {meta.tags.length === 0 ? null : (
            <div className={publish.reviewTags}>
              {meta.tags.map((tag) => (
                <PluginBadge key={tag} label={tag} tone="neutral" />
              ))}
            </div>
          )}
        </div>
      )}
      <button
        type="button"
        className={styles.textButton}
        onClick={onEdit}
        disabled={busy}
        data-testid="workshop-review-edit"
      >
        {t.editDetails}
      </button>
      <WorkshopPublishRights
        checked={state.input.rightsConfirmed}
        {...(busy ? {} : { onTap: () => workshopPublishTickRights(l10n, container, messenger) })}
        error={workshopFieldErrorText(l10n, state.fieldErrors.get('rightsConfirmed'))}
        note={t.reviewFirst}
      />
      {failure === null ? null : (
        <WorkshopNote
          text={workshopPublishErrorText(l10n, failure)}
          tone="danger"
          testId="workshop-review-error"
        />
      )}
    </div>
  )
}

/** "Preview": none, the pet's first idle frame, or the picked cover. */
export function WorkshopPublishPreviewRow({
  previewSource,
  previewReport,
}: {
  readonly previewSource: string | null
  readonly previewReport: WorkshopCover | null
}): ReactNode {
  const t = useL10n().workshopPublish
  // The thumbnail needs both a source that means a cover and the cover itself. A cover still held
  // while the source is 'pet-idle' or null is not drawn, so the row follows the prepared item and
  // not an earlier pick.
  if (previewSource !== null && previewSource !== 'pet-idle' && previewReport !== null)
    return (
      <ListPageRow
        title={t.previewRowTitle}
        trailing={<WorkshopCoverImage cover={previewReport} label={t.previewYourCover} />}
        testId="workshop-review-preview"
      />
    )
  // The wording for the rest: null reads as none and 'pet-idle' as the first idle frame. Any other
  // source lands on "your cover", which is what shows when the picture itself wasn't passed in.
  // Both forms of the row carry the same test id.
  return (
    <ListPageRow
      title={t.previewRowTitle}
      value={
        previewSource === null
          ? t.previewNoneShort
          : previewSource === 'pet-idle'
            ? t.previewFirstIdle
            : t.previewYourCover
      }
      testId="workshop-review-preview"
    />
  )
}

/**
 * Lists the paths as they were at the tap; an open sheet doesn't follow later changes of the
 * state. Each path is its own React key, so the list counts on paths being unique. The title
 * serves as the visible heading and as the sheet's label.
 */
async function showWorkshopPackageFiles(title: string, files: readonly string[]): Promise<void> {
  await showAppSheet(
    () => (
      <div data-testid="workshop-files-sheet">
        <h2 className={publish.sheetHeader}>{title}</h2>
        <ul className={publish.fileList}>
          {files.map((path) => (
            <li key={path}>{path}</li>
          ))}
        </ul>
      </div>
    ),
    { heightFactor: 0.6, label: title },
  )
}
