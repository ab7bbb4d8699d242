/*
 * Lists the first changed files of a turn as rows, under a title with the file count and above a
 * footer that leads to the diffs. ChangeCard sums the line counts and gives each row a tap handler
 * with that file's index, so the diff page opens on the tapped file, while the footer opens it on
 * the first. Both hand over the whole list, so files without a row can still be reached there. A
 * row handles a long press itself, by copying the path.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { ChatCardFooter } from '../../chat/message/chat-card'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { usePageNavigator } from '../../shell/page-navigator'
import { Pressable } from '../../theme/pressable'
import { displayPath } from '../display-path'
import styles from '../turn-views.module.css'
import { copyPath, openChangeDiffPage } from './change-diff-page'
import { DiffCounts } from './diff-counts'
import type { FileChange } from './file-changes'

const shownFiles = 3

function FileRow({
  change,
  onOpen,
}: {
  readonly change: FileChange
  readonly onOpen: () => void
}): ReactNode {
  const l10n = useL10n()
  const messenger = useNoticeMessenger()
  const directory = change.directory
  return (
    <div data-testid="change-file">
      {/* A long press copies the path as the agent gave it, not the shortened one shown. */}
      <Pressable
        className={styles.fileRow}
        semanticLabel={l10n.chatFileChangeSemantics(displayPath(change.path), change.added, change.removed)}
        onTap={onOpen}
        onLongPress={() => void copyPath(change.path, messenger, l10n.turn)}
        haptic={false}
        scale={0.99}
      >
        <span className={change.isNew ? styles.fileIconNew : styles.fileIcon}>
          <JovIcon glyph={JovGlyphs.document} size={20} />
        </span>
        <span className={styles.fileText}>
          {change.fileName}
          {change.isNew ? <span className={styles.newMark}>{l10n.turn.newFileMark}</span> : null}
          {directory !== '' ? <span className={styles.directory}>{`  ${directory}`}</span> : null}
        </span>
        <DiffCounts added={change.added} removed={change.removed} />
      </Pressable>
    </div>
  )
}

/** After a finished turn that changed files: how many, the line totals, and the first files. */
export function ChangeCard({ changes }: { readonly changes: readonly FileChange[] }): ReactNode {
  const l10n = useL10n()
  // On the chat page the diff opens as a page of its own; inside a sheet, over it.
  const navigator = usePageNavigator()
  // The totals take in the files that get no row. They are shown from two files on, since a single
  // file's row already has the same numbers.
  let added = 0
  let removed = 0
  for (const change of changes) {
    added += change.added
    removed += change.removed
  }
  // Negative when there are fewer files than row places, so both uses test for more than zero: 2
  // files give -1 and no hint, 5 files give 2 and a hint. The rows are cut from the front of the
  // list, so a row's index is also its index in `changes`.
  const hidden = changes.length - shownFiles
  return (
    <div className={styles.card} data-testid="change-card">
      <div className={styles.cardTitle}>
        <span>{l10n.turn.changedFiles(changes.length)}</span>
        {changes.length > 1 ? <DiffCounts added={added} removed={removed} /> : null}
      </div>
      {changes.slice(0, shownFiles).map((change, index) => (
        <FileRow
          key={change.path}
          change={change}
          onOpen={() => openChangeDiffPage(changes, index, undefined, navigator)}
        />
      ))}
      <ChatCardFooter
        label={l10n.turn.viewChanges}
        semanticLabel={hidden > 0 ? l10n.turn.viewChangesMore(hidden) : l10n.turn.viewChanges}
        hint={hidden > 0 ? l10n.turn.moreFiles(hidden) : null}
        icon={<JovIcon glyph={JovGlyphs.chevron} size={20} mirrorInRtl />}
        testId="view-changes"
        onTap={() => openChangeDiffPage(changes, 0, undefined, navigator)}
      />
    </div>
  )
}
