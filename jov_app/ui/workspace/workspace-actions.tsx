/*
 * Carries out what a user can do with a workspace: add one from a picked folder, start a chat in
 * it, rename, pin, group or remove it. The flows write through the notifiers in the flow's
 * container, and the sheet pages watch the same providers. Pinning and grouping happen while the
 * sheet stays open; rename, remove and new chat close it with a result that showWorkspaceActions
 * then acts on. When the workspaces notifier rejects an add, rename or remove, the error ends in a
 * snack bar and does not reach the caller.
 */
import type { Workspace } from 'jov_client'
import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/index'
import { useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { workspacePrefsProvider } from '../../state/workspaces/workspace-prefs-controller'
import { workspaceGroupsProvider } from '../../state/workspaces/workspace-providers'
import { workspaceTitle } from '../../state/workspaces/workspace-title'
import { workspacesProvider } from '../../state/workspaces/workspaces-controller'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageRow, RowCheck } from '../common/list-page-row'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { SheetNavigator, useSheetNavigator } from '../sheet/sheet-navigator'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { showDirectoryPicker } from './directory-picker'
import { showTextPrompt } from './text-prompt'
import { workspaceCountsProvider } from './workspace-counts'
import type { WorkspaceFlowContext } from './workspace-flow-context'
import { displayPath, parentFolder, workspaceErrorText } from './workspace-format'
import styles from './workspace-sheets.module.css'

/** Selects the workspace and clears the current chat, so a blank chat starts in it. */
export function startConversationIn(container: ProviderContainer, workspaceId: string): void {
  // Not awaited, so the function stays synchronous: the chat is cleared without waiting for the
  // selection to finish.
  void container.read(workspacePrefsProvider.notifier).select(workspaceId)
  container.read(currentSessionProvider.notifier).select(null)
}

/** Picks a folder, creates or opens its workspace on the host and makes it the current one. */
export async function addWorkspace(flow: WorkspaceFlowContext): Promise<Workspace | null> {
  // Gives null both when the user backs out of the picker, which is silent, and when a step after
  // it fails, which shows a snack bar. Callers need no error handling of their own for those
  // steps.
  const { container, l10n, messenger } = flow
  const picked = await showDirectoryPicker(flow, l10n.workspace.addWorkspace, l10n.workspace.add)
  if (picked === null) return null
  const { path } = picked
  try {
    const workspace = await container.read(workspacesProvider.notifier).add(path, picked.title ?? undefined)
    const parent = parentFolder(path)
    // Remembers the folder that holds the picked one, not the picked one itself; a path without a
    // parent leaves nothing to remember.
    if (parent !== null) await container.read(workspacePrefsProvider.notifier).remember(parent)
    // Uses the id from the added workspace, so this has to follow the add.
    await container.read(workspacePrefsProvider.notifier).select(workspace.workspaceId)
    showBriefNotice(messenger, l10n.workspace.added(workspaceTitle(workspace)))
    return workspace
  } catch (error) {
    // The messenger may be absent; then the failure shows nothing and the null result is the one
    // sign of it.
    messenger?.showSnackBar({
      message: workspaceErrorText(error, l10n.workspace, l10n.workspace.addFailed),
      durationMs: 4000,
      tapToDismiss: true,
    })
    return null
  }
}

/**
 * A seam for the chat screen's new-chat options: picks a folder, makes it the current
 * workspace and clears the current chat, so the next message starts a chat there.
 */
export async function pickFolderForNewChat(flow: WorkspaceFlowContext): Promise<boolean> {
  const workspace = await addWorkspace(flow)
  // On null the current chat stays as it was. Otherwise addWorkspace has already selected the
  // workspace, and startConversationIn selects it again and clears the chat.
  if (workspace === null) return false
  startConversationIn(flow.container, workspace.workspaceId)
  return true
}

/**
 * Resolves with a trimmed name, or null when the user cancels.
 */
export function askGroupName(l10n: L10n): Promise<string | null> {
  return showTextPrompt(l10n, l10n.workspace.newGroup, {
    hint: l10n.workspace.groupName,
    confirm: l10n.workspace.create,
    maxLength: 24,
    // The prompt trims before it validates, so a name made of blanks arrives as the empty text and
    // is refused too.
    validate: (value) => (value === '' ? l10n.workspace.giveName : null),
  })
}

/**
 * Starts from the current title and passes no confirm label, so the prompt falls back to its Save
 * label.
 */
export function askWorkspaceTitle(l10n: L10n, current: string): Promise<string | null> {
  return showTextPrompt(l10n, l10n.workspace.renameWorkspace, {
    initial: current,
    hint: l10n.workspace.workspaceName,
    maxLength: 80,
    validate: (value) => (value === '' ? l10n.workspace.giveName : null),
  })
}

export async function confirmRemoveWorkspace(l10n: L10n, title: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={l10n.workspace.removeQuestion(title)}
      content={l10n.workspace.removeKeeps}
      actions={
        <>
          <DialogButton label={l10n.workspace.cancel} onPress={() => close(false)} />
          <DialogButton
            label={l10n.workspace.remove}
            kind="danger"
            onPress={() => close(true)}
            testId="workspace-remove-confirm"
          />
        </>
      }
    />
  ))
  // Closing the dialog without pressing a button may leave no answer at all; anything but an
  // explicit true counts as no.
  return answer === true
}

/**
 * Runs after the actions sheet has closed. It looks the workspace up again by id, since it may
 * have gone in the meantime, and then ends silently.
 */
async function renameFlow(flow: WorkspaceFlowContext, workspaceId: string): Promise<void> {
  const { container, l10n, messenger } = flow
  const workspace = container.read(workspacesProvider).byId(workspaceId)
  if (workspace === null) return
  const title = await askWorkspaceTitle(l10n, workspaceTitle(workspace))
  // Compares with the stored title, while the prompt starts from the result of workspaceTitle.
  // Where the two differ, confirming the prompt unchanged still sends a rename.
  if (title === null || title === '' || title === workspace.title) return
  try {
    await container.read(workspacesProvider.notifier).rename(workspaceId, title)
  } catch (error) {
    messenger?.showSnackBar({
      message: workspaceErrorText(error, l10n.workspace, l10n.workspace.renameFailed),
      durationMs: 4000,
      tapToDismiss: true,
    })
  }
}

async function removeFlow(flow: WorkspaceFlowContext, workspaceId: string): Promise<void> {
  const { container, l10n, messenger } = flow
  const workspace = container.read(workspacesProvider).byId(workspaceId)
  if (workspace === null) return
  // Taken before the removal, because both the question and the notice afterwards name the
  // workspace.
  const title = workspaceTitle(workspace)
  // The confirmation stands before the `try`: declining it ends the flow with no notice and no
  // call to the notifier.
  if (!(await confirmRemoveWorkspace(l10n, title))) return
  try {
    await container.read(workspacesProvider.notifier).remove(workspaceId)
    showBriefNotice(messenger, l10n.workspace.removed(title))
  } catch (error) {
    messenger?.showSnackBar({
      message: workspaceErrorText(error, l10n.workspace, l10n.workspace.removeFailed),
      durationMs: 4000,
      tapToDismiss: true,
    })
  }
}

/**
 * The choices that close the sheet. Pinning and grouping are missing because they take effect
 * inside it.
 */
type ActionResult = 'rename' | 'remove' | 'newChat'

/** The actions sheet of one workspace (new chat here, rename, pin, group, remove). */
export async function showWorkspaceActions(
  flow: WorkspaceFlowContext,
  workspace: Workspace,
  onNewConversation?: () => void,
): Promise<void> {
  const id = workspace.workspaceId
  // Waits until the sheet has closed with a value, so the rename prompt or remove question follows
  // the sheet instead of being opened from within it. The new-chat callback is passed on only if
  // the caller gave one, and without it the page leaves that row out.
  const result = await showAppSheet<ActionResult>(
    (close) => (
      <SheetNavigator
        root={() => (
          <WorkspaceActionsPage
            workspaceId={id}
            isLocal={flow.isLocal}
            onRename={() => close('rename')}
            onRemove={() => close('remove')}
            {...(onNewConversation === undefined ? {} : { onNewConversation: () => close('newChat') })}
          />
        )}
      />
    ),
    { isScrollControlled: true },
  )
  // Dismissing the sheet without a choice matches none of these, and nothing happens.
  if (result === 'rename') await renameFlow(flow, id)
  else if (result === 'remove') await removeFlow(flow, id)
  else if (result === 'newChat') onNewConversation?.()
}

/**
 * The first page of the sheet. It gets the id rather than the workspace and watches the providers,
 * so a new pin state or group shows while the sheet is open.
 */
function WorkspaceActionsPage({
  workspaceId,
  isLocal,
  onRename,
  onRemove,
  onNewConversation,
}: {
  readonly workspaceId: string
  readonly isLocal: boolean
  readonly onRename: () => void
  readonly onRemove: () => void
  readonly onNewConversation?: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workspace
  const workspace = useWatch(workspacesProvider).byId(workspaceId)
  const prefs = useWatch(workspacePrefsProvider)
  const prefsController = useWatch(workspacePrefsProvider.notifier)
  // A workspace without an entry in the counts is shown with 0 conversations.
  const count = useWatch(workspaceCountsProvider).get(workspaceId) ?? 0
  const navigator = useSheetNavigator()
  // The workspace can disappear from the list while the sheet is open; then a bare title bar
  // remains. This return has to stay below the hooks above, so that they run in the same order on
  // each render.
  if (workspace === null) return <SheetTitleBar title={t.workspace} />
  const pinned = prefs.pinned.includes(workspaceId)
  // A missing entry means ungrouped, which the group row shows through its fallback label.
  const group = prefs.groups.get(workspaceId) ?? null
  return (
    <div data-testid="workspace-actions">
      <SheetTitleBar title={workspaceTitle(workspace)} />
      <div className={styles.head}>
        <span className={styles.path}>{displayPath(workspace.path, isLocal, t, null)}</span>
        <span className={styles.count}>{t.conversationCount(count)}</span>
      </div>
      <SheetGroup>
        {onNewConversation === undefined ? null : (
          <ListPageRow
            icon={JovGlyphs.newChat}
            title={t.newChatHere}
            showChevron={false}
            onTap={onNewConversation}
            testId="workspace-new-chat"
          />
        )}
        <ListPageRow icon={JovGlyphs.rename} title={t.rename} showChevron={false} onTap={onRename} />
        <ListPageRow
          icon={pinned ? JovGlyphs.unpin : JovGlyphs.pin}
          title={pinned ? t.unpin : t.pin}
          showChevron={false}
          onTap={() => void prefsController.setPinned(workspaceId, !pinned)}
        />
        <ListPageRow
          icon={JovGlyphs.manageFolders}
          title={t.group}
          value={group ?? t.ungrouped}
          showChevron
          onTap={() => navigator.push(() => <GroupPicker workspaceId={workspaceId} />)}
        />
      </SheetGroup>
      <SheetGroup>
        <ListPageRow
          icon={JovGlyphs.delete}
          title={t.removeWorkspace}
          danger
          showChevron={false}
          onTap={onRemove}
        />
      </SheetGroup>
      <div style={{ height: 4 }} />
    </div>
  )
}

/**
 * The second page of the sheet: one row for no group, one for each known group, and one that asks
 * for a new name. Choosing a row stores the group and goes back to the actions page.
 */
function GroupPicker({ workspaceId }: { readonly workspaceId: string }): ReactNode {
  const l10n = useL10n()
  const t = l10n.workspace
  const groups = useWatch(workspaceGroupsProvider)
  // Selects just this workspace's group out of the preferences. A missing entry becomes null,
  // which is what the check on the ungrouped row compares with.
  const current = useWatch(workspacePrefsProvider.select((prefs) => prefs.groups.get(workspaceId) ?? null))
  const prefs = useWatch(workspacePrefsProvider.notifier)
  const navigator = useSheetNavigator()
  const pick = async (group: string | null) => {
    // Awaited before the pop, so the actions page comes back after the change has been stored.
    // Null takes the workspace out of its group.
    await prefs.setGroup(workspaceId, group)
    navigator.pop()
  }
  return (
    <div>
      <SheetTitleBar title={t.group} />
      <SheetGroup>
        <div role="radiogroup">
          <ListPageRow
            icon={JovGlyphs.folder}
            title={t.ungrouped}
            trailing={<RowCheck checked={current === null} />}
            showChevron={false}
            onTap={() => void pick(null)}
            testId="workspace-group-ungrouped"
          />
          {groups.map((group) => (
            <ListPageRow
              key={group}
              icon={JovGlyphs.manageFolders}
              title={group}
              trailing={<RowCheck checked={current === group} />}
              showChevron={false}
              onTap={() => void pick(group)}
              testId={`workspace-group-${group}`}
            />
          ))}
        </div>
      </SheetGroup>
      <SheetGroup>
        <ListPageRow
          icon={JovGlyphs.add}
          title={t.newGroup}
          showChevron={false}
          onTap={async () => {
            const name = await askGroupName(l10n)
            // Cancelling the prompt keeps the picker open. A new name takes the same path as a
            // listed group, so creating it also puts this workspace in it.
            if (name !== null && name !== '') await pick(name)
          }}
        />
      </SheetGroup>
      <div style={{ height: 4 }} />
    </div>
  )
}
