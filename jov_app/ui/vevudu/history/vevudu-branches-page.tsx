// A role-play chat's tree as rows of stretches: switch the chat onto one, name it, or delete it with undo.
import type { VevuduTreeNode } from 'jov_vevudu'
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { VevuduBranchesTexts } from '../../../l10n/vevudu/branches/vevudu-branches-texts'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { useContainer, useWatch } from '../../../state/container/react'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { type NoticeMessenger, showBriefNotice } from '../../common/notices/notice-messenger'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { AppPage } from '../../shell/app-page'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { selectionClick } from '../../theme/haptics'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { showTextPrompt } from '../../workspace/text-prompt'
import { confirmVevuduDelete } from '../library/characters/vevudu-character-delete'
import { VevuduReadFailure, vevuduErrorText } from '../stage/vevudu-stage-waiting'
import { type VevuduBranch, vevuduBranches, vevuduSubtreeSize } from './vevudu-branches'
import styles from './vevudu-history.module.css'

type BranchAction = 'switchTo' | 'name' | 'delete'

const undoMs = 6000
/**
 * Caps only the indent, not the depth itself: depth 7 is drawn at 16 + 16 * 5 = 96px, the same as
 * depth 5.
 */
const maxDepth = 5

/** Makes the node its parent's selected child; the path then follows each message's last selected reply. */
export function switchVevuduBranch(engine: Vevudu, chatId: string, node: VevuduTreeNode): Promise<void> {
  // The index is the one from the tree last read, and a refusal by the engine is left for the
  // caller to handle.
  return engine.selectSibling(chatId, node.id, node.siblingIndex)
}

export interface VevuduBranchesPageProps {
  readonly chatId: string
  readonly onClose: () => void
  /** Where the notice of a switch goes, since the page is gone by then; the page's own when absent. */
  readonly opener?: NoticeMessenger | null
}

/**
 * Keeps the last tree read, turns it into rows on each render, and reads it again after a path
 * change, a naming, a delete or an undo. A tapped row opens a sheet whose answer leads to
 * switching, naming or deleting. These steps wait for the user or the engine, and the page can be
 * left meanwhile, which is why shown is checked after such waits.
 */
function BranchesPage({ chatId, onClose, opener }: VevuduBranchesPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduBranches
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // Watched, not read once: an engine opened anew after it stopped is the one followed and read.
  const vevudu = useWatch(vevuduProvider)
  // Null until a read has succeeded; an empty list is a chat without messages and gets its own
  // text.
  const [tree, setTree] = useState<readonly VevuduTreeNode[] | null>(null)
  // A failed read before any tree was shown, and whether its retry is out.
  const [failure, setFailure] = useState<{ readonly error: unknown; readonly retrying: boolean } | null>(null)
  const generation = useRef(0)
  const shown = useRef(true)
  // Looked up at the moment of use, since a sheet or prompt can stay open while the engine is
  // replaced.
  const engine = () => container.read(vevuduProvider)

  const load = useCallback(async () => {
    // Only the load with the newest number may set state. If loads 2 and 3 are out and 3 finishes
    // first, 2 then finds the counter at 3 and drops its answer, so an older tree can't cover a
    // newer one.
    const mine = ++generation.current
    let nodes: readonly VevuduTreeNode[]
    try {
      nodes = await vevudu.tree(chatId)
    } catch (error) {
      // Rows already shown stay; only a page with nothing to show says why.
      if (shown.current && mine === generation.current) setFailure({ error, retrying: false })
      return
    }
    if (!shown.current || mine !== generation.current) return
    setTree(nodes)
    setFailure(null)
  }, [vevudu, chatId])

  useEffect(() => {
    // Set again here because the cleanup below also runs when the engine or chat changes; left at
    // false, later reads would be dropped.
    shown.current = true
    // Listening starts before the first read, so a change made while that read is out starts a
    // newer one.
    const cancel = vevudu.pathChanges(chatId, () => void load())
    void load()
    return () => {
      shown.current = false
      cancel()
    }
  }, [vevudu, chatId, load])

  const fail = (error: unknown) => showBriefNotice(messenger, `${t.failed}${vevuduErrorText(error, l10n)}`)

  const choose = async (row: VevuduBranch) => {
    const named = row.nodes[0]?.branchName != null
    const action = await showAppSheet<BranchAction>((close) => (
      <SheetGroup>
        {row.current ? null : (
          <SettingsTile
            title={t.switchTo}
            subtitle={t.switchSubtitle}
            onTap={() => close('switchTo')}
            testId="vevudu-branch-switch"
          />
        )}
        <SettingsTile
          title={named ? t.rename : t.name}
          onTap={() => close('name')}
          testId="vevudu-branch-name"
        />
        {row.current ? null : (
          <SettingsTile title={t.delete} danger onTap={() => close('delete')} testId="vevudu-branch-delete" />
        )}
      </SheetGroup>
    ))
    if (action === undefined || !shown.current) return
    if (action === 'switchTo') await switchTo(row)
    else if (action === 'name') await name(row)
    else await remove(row)
  }

  const switchTo = async (row: VevuduBranch) => {
    try {
      // Takes the stretch's last message, while naming and deleting take its first: for a row y-y1
      // the switch goes to y1, and a delete would start from y and so take in the whole row.
      await switchVevuduBranch(engine(), chatId, row.last)
    } catch (error) {
      fail(error)
      return
    }
    selectionClick()
    // If the page was left while the switch ran, it isn't closed a second time, but the notice is
    // still sent.
    if (shown.current) onClose()
    showBriefNotice(opener ?? messenger, t.switched)
  }

  const name = async (row: VevuduBranch) => {
    const first = row.nodes[0] as VevuduTreeNode
    const text = await showTextPrompt(l10n, t.name, {
      initial: first.branchName ?? '',
      hint: t.nameHint,
      caption: t.nameCaption,
      maxLength: 40,
    })
    // Null means the prompt was left without an answer; an empty text is an answer and takes the
    // name off.
    if (text === null || !shown.current) return
    try {
      await engine().nameBranch(chatId, first.id, text === '' ? null : text)
    } catch (error) {
      fail(error)
      return
    }
    // Outside the try, as load handles its own failures: a re-read that fails isn't reported as a
    // failed naming.
    await load()
  }

  const remove = async (row: VevuduBranch) => {
    const first = row.nodes[0] as VevuduTreeNode
    // Counted before the delete, while the nodes are still in the tree; the question and the later
    // notice show the same number.
    const count = vevuduSubtreeSize(tree ?? [], first.id)
    const yes = await confirmVevuduDelete(l10n, t.deleteTitle, t.deleteBody(count))
    if (!yes || !shown.current) return
    let token: string
    try {
      token = await engine().deleteFrom(chatId, first.id)
    } catch (error) {
      fail(error)
      return
    }
    await load()
    messenger?.showUndoNotice(
      t.deleted(count),
      () => {
        // If the page has been left by then, the undo still goes to the engine and only the
        // re-read is skipped.
        engine()
          .undoDeleteFrom(chatId, token)
          .then(() => (shown.current ? load() : undefined))
          .catch(() => {})
      },
      t.undo,
      undoMs,
    )
  }

  const rows = tree === null ? null : vevuduBranches(tree)
  let body: ReactNode
  if (rows === null && failure !== null) {
    body = (
      <VevuduReadFailure
        title={t.unreadable}
        error={failure.error}
        retry={t.retry}
        retrying={failure.retrying}
        onRetry={() => {
          // The old error stays in place while the retry runs, so the failure view isn't swapped
          // for the spinner; load then clears it or sets a new one with retrying off.
          setFailure({ ...failure, retrying: true })
          void load()
        }}
        testId="vevudu-branches-failed"
        retryTestId="vevudu-branches-retry"
      />
    )
  } else if (rows === null) {
    body = (
      <div className={styles.spinner}>
        <QuietSpinner />
      </div>
    )
  } else if (rows.length === 0) {
    body = (
      <p className={styles.note} data-testid="vevudu-branches-empty">
        {t.empty}
      </p>
    )
  } else {
    body = (
      <SettingsSection padding="8px 16px 24px" footer={t.explanation} testId="vevudu-branches">
        {rows.map((row) => (
          <BranchRow key={row.nodes[0]?.id} row={row} t={t} onTap={() => void choose(row)} />
        ))}
      </SettingsSection>
    )
  }
  return (
    <div className={styles.screen} data-testid="vevudu-branches-page">
      <AppPage title={t.title} onBack={onClose}>
        {body}
      </AppPage>
    </div>
  )
}

function cleanPreview(text: string): string {
  // Trimming comes last, since taking out asterisks can bare a blank: "* hi" becomes " hi" and
  // then "hi".
  return text.replaceAll('*', '').replace(/\s+/g, ' ').trim()
}

function BranchRow(props: {
  readonly row: VevuduBranch
  readonly t: VevuduBranchesTexts
  readonly onTap: () => void
}): ReactNode {
  const { row, t } = props
  const first = row.nodes[0] as VevuduTreeNode
  const named = first.branchName != null
  // Only a narrator without a name of its own, or with "System" for one, gets the translated word;
  // another speaker name is shown as it is.
  const narrator = first.role === 'narrator' && (first.speaker === '' || first.speaker === 'System')
  const title = named
    ? first.branchName
    : `${narrator ? t.narrator : first.speaker}${t.speakerSeparator}${cleanPreview(first.preview)}`
  let detail = t.messages(row.nodes.length)
  // In a row of one message the last is also the first, so naming its end would repeat the title's
  // text.
  if (row.nodes.length > 1) detail += `${t.joiner}${t.endsAt(cleanPreview(row.last.preview))}`
  return (
    <button
      type="button"
      className={styles.branch}
      style={{ paddingInlineStart: 16 + 16 * Math.min(row.depth, maxDepth) }}
      onClick={props.onTap}
      data-testid={`vevudu-branch-${first.id}`}
      data-depth={row.depth}
    >
      <span className={row.current ? styles.dotOn : styles.dot} />
      <span className={styles.branchText}>
        <span className={styles.branchTop}>
          <span className={named ? styles.branchName : styles.branchTitle}>{title}</span>
          {row.current ? <span className={styles.branchCurrent}>{t.current}</span> : null}
        </span>
        <span className={styles.branchDetail}>{detail}</span>
      </span>
    </button>
  )
}

function vevuduBranchesPageKey(chatId: string): string {
  return `vevudu-branches-${chatId}`
}

/** The page route of one chat's branches page. */
function route(
  navigator: PageNavigatorApi,
  chatId: string,
  opener: NoticeMessenger | null = null,
): StackPage {
  const key = vevuduBranchesPageKey(chatId)
  return {
    key,
    node: <BranchesPage chatId={chatId} onClose={() => navigator.pop(key)} opener={opener} />,
  }
}

/**
 * One export serves both as the component and, through route, as the way to put it on a page
 * stack.
 */
export const VevuduBranchesPage = Object.assign(BranchesPage, { route })
