/*
 * Lists the files a chat's tool calls changed, with added and removed counts and the turn of the
 * last change. `ChangesTab` watches the chat's tool items and its turns and hands both, with the
 * previous result, to `deriveChanges`, which joins files to turns through the tool call id. The
 * result is kept in a ref, so a render with the same inputs reuses it. Turns are stored and looked
 * up by display path, so both sides must convert the path in the same way.
 */
import type { ToolChatItem, TurnTrace } from 'jov_client'
import { type ReactNode, useRef } from 'react'
import type { SessionDetailTexts } from '../../l10n/session-detail/session-detail-texts'
import { useL10n } from '../../l10n/use-l10n'
import { chatProvider } from '../../state/chat/chat-provider'
import { useWatch } from '../../state/container/react'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { FadeSlideIn } from '../common/motion/fade-slide-in'
import { usePageNavigator } from '../shell/page-navigator'
import { openChangeDiffPage } from '../turn/changes/change-diff-page'
import { DiffCounts } from '../turn/changes/diff-counts'
import { type FileChange, fileChangesOf } from '../turn/changes/file-changes'
import { displayPath } from '../turn/display-path'
import { DetailEmpty, DetailList } from './detail-empty'
import { DetailItems } from './detail-items'
import styles from './session-tabs.module.css'

export interface DerivedChanges {
  readonly tools: DetailItems<ToolChatItem>
  readonly traces: readonly TurnTrace[]
  readonly changes: readonly FileChange[]
  /** The turn of each file's last change, by display path. */
  readonly turnByPath: ReadonlyMap<string, number>
}

/** The file changes of the chat's tools with the turn of each file's last change; the last result when the inputs are the same. */
export function deriveChanges(
  last: DerivedChanges | null,
  tools: DetailItems<ToolChatItem>,
  traces: readonly TurnTrace[],
): DerivedChanges {
  // Tools are compared element by element, traces by identity: a new wrapper around the same tool
  // items still reuses the result, a new traces array does not.
  if (last !== null && last.tools.equals(tools) && last.traces === traces) return last
  const changes = fileChangesOf(tools.items)
  // Call id to turn number. Spans without a call id cannot be matched to a tool and are skipped;
  // if an id occurs twice, the later trace wins.
  const turnOfCall = new Map<string, number>()
  for (const trace of traces) {
    for (const span of trace.spans) if (span.callId !== null) turnOfCall.set(span.callId, trace.turn)
  }
  const turnByPath = new Map<string, number>()
  for (const change of changes) {
    // With call `c1` in turn 1 and `c2` in turn 3, a file last changed by `c2` maps to 3. If no
    // trace holds the call, the file gets no entry and its subtitle leaves the turn out.
    const turn = turnOfCall.get(change.lastCallId)
    if (turn !== undefined) turnByPath.set(displayPath(change.path), turn)
  }
  return { tools, traces, changes, turnByPath }
}

/** The subtitle of a changed file: its folder, the turn of its last change and how often it was edited. */
export function changeSubtitle(change: FileChange, turn: number | undefined, t: SessionDetailTexts): string {
  const path = displayPath(change.path)
  const cut = path.lastIndexOf('/')
  const parts: string[] = []
  // Neither a bare name (-1) nor a file right under the root (0) has a folder to show:
  // `src/ui/a.ts` gives `src/ui`, `/a.ts` gives nothing.
  if (cut > 0) parts.push(path.slice(0, cut))
  if (turn !== undefined) parts.push(t.turn(turn))
  // The count appears from the second edit on.
  if (change.edits > 1) parts.push(t.editedTimes(change.edits))
  return parts.join(' · ')
}

/** Every file the chat's write and edit tools changed, merged per file; a row opens its diff. */
export function ChangesTab({ sessionId }: { readonly sessionId: string }): ReactNode {
  const t = useL10n().sessionDetail
  const navigator = usePageNavigator()
  const chat = chatProvider(sessionId)
  // The selector builds a new `DetailItems` on each run, so without `same` an unrelated change of
  // the chat state would look like new tools.
  const tools = useWatch(chat.select((s) => DetailItems.tools(s.items), DetailItems.same))
  const traces = useWatch(chat.select((s) => s.turns))
  const derived = useRef<DerivedChanges | null>(null)
  // Writing the ref while rendering is harmless to a repeated render, because `deriveChanges`
  // depends on its arguments alone and returns the former object when they match.
  derived.current = deriveChanges(derived.current, tools, traces)
  const { changes, turnByPath } = derived.current
  if (changes.length === 0) {
    return <DetailEmpty title={t.noChangesTitle} message={t.noChangesMessage} icon={JovGlyphs.diff} />
  }
  const added = changes.reduce((sum, change) => sum + change.added, 0)
  const removed = changes.reduce((sum, change) => sum + change.removed, 0)
  return (
    <DetailList testId="changes-tab">
      <div className={styles.header}>
        <span data-testid="changes-count">{t.changedFiles(changes.length)}</span>
        <DiffCounts added={added} removed={removed} />
      </div>
      <ListPageCard>
        {changes.map((change, i) => {
          const path = displayPath(change.path)
          // The title cuts at index 0 too, unlike the subtitle: `/a.ts` is titled `a.ts`. The tap
          // passes the whole list with this row's index, so the index must refer to the unfiltered
          // `changes`.
          const cut = path.lastIndexOf('/')
          return (
            <FadeSlideIn key={change.path} index={i}>
              <ListPageRow
                icon={change.isNew ? JovGlyphs.fileCreated : JovGlyphs.document}
                {...(change.isNew ? { iconColor: 'var(--jov-positive)' } : {})}
                title={cut < 0 ? path : path.slice(cut + 1)}
                subtitle={changeSubtitle(change, turnByPath.get(path), t)}
                trailing={<DiffCounts added={change.added} removed={change.removed} />}
                showChevron
                onTap={() => openChangeDiffPage(changes, i, t.chatChanges, navigator)}
                testId="change-row"
              />
            </FadeSlideIn>
          )
        })}
      </ListPageCard>
      <p className={styles.note}>{t.changesNote}</p>
    </DetailList>
  )
}
