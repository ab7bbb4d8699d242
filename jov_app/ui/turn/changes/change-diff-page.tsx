/*
 * Shows a turn's file changes as a page with one diff at a time, and holds the copy helpers that
 * the change card uses too. openChangeDiffPage hands the list to ChangeDiffPage, which keeps the
 * selected index and the wrap choice as its state. The chips move the index, and the selected
 * change goes to FileDiffPane, which turns it into numbered rows below a FileHeader. The wrap
 * choice is also kept outside the component, so it outlives a closed page.
 */
import { type ReactNode, useState } from 'react'
import type { TurnTexts } from '../../../l10n/turn/turn-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { ChatGlyphs, ChatIcon } from '../../chat/message/chat-glyph'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { type NoticeMessenger, showBriefNotice } from '../../common/notices/notice-messenger'
import { GlassIconButton } from '../../shell/glass-icon-button'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { displayPath } from '../display-path'
import { openTurnPage, type TurnPageHost } from '../turn-page'
import styles from './change-diff-page.module.css'
import { DiffCounts } from './diff-counts'
import { type DiffRow, diffRowsOf, fileNotesOf } from './diff-rows'
import type { FileChange } from './file-changes'

// The last wrap choice of this app run; a diff page opened later starts with it.
let lastWrap = true

/** Puts a text on the clipboard, then shows `notice`; a refused write shows nothing. */
export async function copyText(
  text: string,
  messenger: NoticeMessenger | null,
  notice: string,
): Promise<void> {
  // A browser that offers no clipboard object, as on an insecure page, throws inside this block as
  // well, so it ends as quietly as a refused write.
  try {
    await navigator.clipboard.writeText(text)
  } catch {
    return
  }
  // Reached only once the write has succeeded, so the notice cannot announce a failed copy.
  showBriefNotice(messenger, notice)
}

/** Copies a path as the agent gave it, then says so. */
export function copyPath(path: string, messenger: NoticeMessenger | null, texts: TurnTexts): Promise<void> {
  // The selection click of a copy; a device without vibration simply skips it.
  navigator.vibrate?.(5)
  return copyText(path, messenger, texts.pathCopied)
}

/** Opens the changes of a turn one file at a time, starting at `initialIndex`. */
export function openChangeDiffPage(
  changes: readonly FileChange[],
  initialIndex = 0,
  title?: string,
  navigator: TurnPageHost | PageNavigatorApi | null = null,
): void {
  // Inside this function `navigator` is the parameter, not the browser's global of that name which
  // the copy helpers use. The page gets its way back from the `back` callback handed in here.
  openTurnPage(navigator, 'change-diff', (back) => (
    <ChangeDiffPage changes={changes} initialIndex={initialIndex} title={title} onBack={back} />
  ))
}

function FileHeader({ change }: { readonly change: FileChange }): ReactNode {
  const l10n = useL10n()
  const messenger = useNoticeMessenger()
  const notes = fileNotesOf(change, l10n.turn)
  return (
    <div className={styles.fileHeader}>
      <div className={styles.fileHeaderText}>
        <div className={styles.fileName}>{change.fileName}</div>
        {change.directory !== '' ? <div className={styles.directory}>{change.directory}</div> : null}
        <div className={styles.notes}>
          <DiffCounts added={change.added} removed={change.removed} />
          {notes.map((note) => (
            <span key={note}>{note}</span>
          ))}
        </div>
      </div>
      <button
        type="button"
        className={styles.textButton}
        onClick={() => void copyPath(change.path, messenger, l10n.turn)}
      >
        <ChatIcon glyph={ChatGlyphs.copy} size={16} />
        {l10n.turn.copyPath}
      </button>
    </div>
  )
}

/**
 * The sign is drawn in a span of its own, apart from the row's text. The one for removed lines is
 * a true minus sign, not the hyphen found in patch text.
 */
const signs = { add: '+', del: '−' } as const

function FileDiffPane({ change, wrap }: { readonly change: FileChange; readonly wrap: boolean }): ReactNode {
  const l10n = useL10n()
  // A change without lines still gets its header, so the path can be copied and the notes are
  // seen.
  if (change.lines.length === 0)
    return (
      <div className={styles.pane}>
        <FileHeader change={change} />
        <div className={styles.empty}>{l10n.turn.emptyFile}</div>
      </div>
    )
  const rows: DiffRow[] = diffRowsOf(change, l10n.turn)
  // A number column appears only if at least one row has a number for that side. A diff of added
  // lines alone, numbered on the new side, therefore has one column, and a diff with no known
  // numbers has none. Within a shown column, a row lacking that number gets an empty cell, which
  // keeps the text aligned.
  let showOld = false
  let showNew = false
  let largest = 0
  for (const row of rows)
    if (row.type === 'line') {
      if (row.oldNo !== null) showOld = true
      if (row.newNo !== null) showNew = true
      largest = Math.max(largest, row.oldNo ?? 0, row.newNo ?? 0)
    }
  // Both columns take their width from the largest number on either side, so they match. A largest
  // number of 1000 has 4 digits, which gives 4 * 0.6em * 11 / 12 + 10px, or 2.2em + 10px.
  const digits = String(largest).length
  const numberWidth = `calc(${digits} * 0.6em * 11 / 12 + 10px)`
  return (
    <div className={styles.pane}>
      <FileHeader change={change} />
      <div className={`${styles.well} ${wrap ? styles.wrap : styles.noWrap}`} data-testid="diff-well">
        {rows.map((row, index) =>
          row.type === 'band' ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their place
            <div key={index} className={styles.band}>
              {row.label}
            </div>
          ) : (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their place
              key={index}
              className={`${styles.line} ${row.kind === 'add' ? styles.add : row.kind === 'del' ? styles.del : ''}`}
              data-kind={row.kind}
            >
              {showOld ? (
                <span className={styles.number} style={{ width: numberWidth }}>
                  {row.oldNo ?? ''}
                </span>
              ) : null}
              {showNew ? (
                <span className={styles.number} style={{ width: numberWidth }}>
                  {row.newNo ?? ''}
                </span>
              ) : null}
              <span className={styles.sign}>
                {row.kind === 'add' || row.kind === 'del' ? signs[row.kind] : ' '}
              </span>
              <span className={styles.text}>{row.text === '' ? ' ' : row.text}</span>
            </div>
          ),
        )}
      </div>
    </div>
  )
}

export interface ChangeDiffPageProps {
  readonly changes: readonly FileChange[]
  readonly initialIndex?: number
  readonly title?: string | undefined
  readonly onBack: () => void
}

/** The changed files of a turn, one at a time, with numbered diffs, wrap and copy. */
export function ChangeDiffPage({ changes, initialIndex = 0, title, onBack }: ChangeDiffPageProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.turn
  const messenger = useNoticeMessenger()
  // Clamped into the list: with 3 files, 7 becomes 2 and -1 becomes 0. An empty list gives -1,
  // which finds no change below. The prop counts only at mount; from then on the chips set the
  // index.
  const [index, setIndex] = useState(() => Math.min(Math.max(initialIndex, 0), changes.length - 1))
  const [wrap, setWrap] = useState(lastWrap)
  // Undefined when the index finds no file; the copy button then does nothing and no pane is
  // drawn. The pane is keyed by this file's path, so choosing another file mounts a fresh one.
  const current = changes[index]
  let added = 0
  let removed = 0
  for (const change of changes) {
    added += change.added
    removed += change.removed
  }
  // Written to both places: the state redraws this page, and the module variable seeds the next
  // page opened. Setting only the state would lose the choice when the page closes.
  const toggleWrap = () => {
    lastWrap = !wrap
    setWrap(lastWrap)
  }
  return (
    <div className={styles.page} data-testid="change-diff-page">
      <div className={styles.bar}>
        <GlassIconButton tooltip={texts.back} onClick={onBack}>
          <JovIcon glyph={JovGlyphs.back} size={22} mirrorInRtl />
        </GlassIconButton>
        <div className={styles.titleColumn}>
          <div className={styles.title}>{title ?? texts.turnChanges}</div>
          <div className={styles.subtitle}>
            <span>{texts.fileCount(changes.length)}</span>
            <DiffCounts added={added} removed={removed} />
          </div>
        </div>
        <button
          type="button"
          className={`${styles.toggle} ${wrap ? styles.toggleOn : ''}`}
          aria-pressed={wrap}
          aria-label={wrap ? texts.noWrapLines : texts.wrapLines}
          title={wrap ? texts.noWrapLines : texts.wrapLines}
          onClick={toggleWrap}
        >
          ↩
        </button>
        <GlassIconButton
          tooltip={texts.copyPatch}
          testId="copy-patch"
          onClick={() => current !== undefined && void copyText(current.patch, messenger, texts.patchCopied)}
        >
          <ChatIcon glyph={ChatGlyphs.copy} size={22} />
        </GlassIconButton>
      </div>
      {changes.length > 1 ? (
        <div className={styles.chips} role="tablist">
          {changes.map((change, at) => (
            <button
              key={change.path}
              type="button"
              role="tab"
              aria-selected={at === index}
              aria-label={texts.fileChipSemantics(displayPath(change.path), change.added, change.removed)}
              className={`${styles.chip} ${at === index ? styles.chipSelected : ''}`}
              onClick={() => setIndex(at)}
            >
              <span>{change.fileName}</span>
              <DiffCounts added={change.added} removed={change.removed} />
            </button>
          ))}
        </div>
      ) : (
        <div style={{ height: 4 }} />
      )}
      {current !== undefined ? <FileDiffPane key={current.path} change={current} wrap={wrap} /> : null}
    </div>
  )
}
