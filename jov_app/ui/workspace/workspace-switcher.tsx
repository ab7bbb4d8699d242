/*
 * Shows the current workspace as a button and, when pressed, a sheet to choose another. The sheet
 * handles a choice itself by storing it through the preferences notifier, while adding and
 * managing are passed back as the sheet's result and run after it has closed. The button takes its
 * label from the selected workspace, or from a restored drawer list while the workspaces are still
 * being read. In that time it stays disabled.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { provider } from '../../state/container/index'
import { useWatch } from '../../state/container/react'
import { type DrawerScope, drawerScopeProvider, showsPreviousResults } from '../../state/drawer/drawer-scope'
import { sessionsProvider } from '../../state/sessions/sessions-controller'
import { workspacePrefsProvider } from '../../state/workspaces/workspace-prefs-controller'
import {
  selectedWorkspaceProvider,
  workspaceSectionsProvider,
} from '../../state/workspaces/workspace-providers'
import {
  defaultWorkspaceTitle,
  hostDefaultTitle,
  workspaceTitle,
} from '../../state/workspaces/workspace-title'
import { workspacesProvider } from '../../state/workspaces/workspaces-controller'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageRow, RowCheck } from '../common/list-page-row'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { addWorkspace, showWorkspaceActions } from './workspace-actions'
import { workspaceCountsProvider } from './workspace-counts'
import type { WorkspaceFlowContext } from './workspace-flow-context'
import { displayPath } from './workspace-format'
import styles from './workspace-sheets.module.css'
import { useWorkspaceFlow } from './workspaces-page'

type SheetAction = 'add' | 'manage'

/** Opens the workspace sheet; "Add workspace" runs the add flow, "Manage workspaces" `onManage`. */
export async function showWorkspaceSheet(flow: WorkspaceFlowContext, onManage: () => void): Promise<void> {
  // Only "add" and "manage" come back as results. A choice of workspace, like any close without a
  // result, gives undefined and nothing follows.
  const result = await showAppSheet<SheetAction>((close) => <WorkspaceSheet flow={flow} close={close} />, {
    isScrollControlled: true,
    label: flow.l10n.workspace.workspace,
  })
  if (result === 'add') await addWorkspace(flow)
  else if (result === 'manage') onManage()
}

function ChoiceRow(props: {
  readonly icon: number
  readonly title: string
  readonly subtitle?: string
  readonly count: number
  readonly selected: boolean
  readonly onTap: () => void
  readonly onLongPress?: () => void
  readonly testId: string
}): ReactNode {
  // The long press arrives as a contextmenu event on the wrapper. A count of zero leaves the value
  // out instead of showing "0".
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row inside is the control; this adds its long press
    <div
      onContextMenu={(event) => {
        // Rows without a long-press action keep the platform's own context menu; for the others
        // preventDefault suppresses it.
        if (props.onLongPress === undefined) return
        event.preventDefault()
        props.onLongPress()
      }}
    >
      <ListPageRow
        icon={props.icon}
        title={props.title}
        {...(props.subtitle === undefined ? {} : { subtitle: props.subtitle })}
        {...(props.count === 0 ? {} : { value: String(props.count) })}
        trailing={<RowCheck checked={props.selected} />}
        showChevron={false}
        onTap={props.onTap}
        testId={props.testId}
      />
    </div>
  )
}

function WorkspaceSheet({
  flow,
  close,
}: {
  readonly flow: WorkspaceFlowContext
  readonly close: (result?: SheetAction) => void
}): ReactNode {
  const t = useL10n().workspace
  const state = useWatch(workspacesProvider)
  const sections = useWatch(workspaceSectionsProvider)
  const selected = useWatch(selectedWorkspaceProvider)
  const counts = useWatch(workspaceCountsProvider)
  // Until the sessions have a value this is 0, so "All chats" shows no number rather than a wrong
  // one.
  const sessions = useWatch(sessionsProvider).value?.length ?? 0
  const prefs = useWatch(workspacePrefsProvider.notifier)
  return (
    <div style={{ maxHeight: '80vh', overflow: 'auto' }} data-testid="workspace-sheet">
      <SheetTitleBar title={t.workspace} />
      <SheetGroup>
        <ChoiceRow
          icon={JovGlyphs.chat}
          title={t.allChats}
          count={sessions}
          selected={selected === null}
          testId="workspace-choice-all"
          onTap={() => {
            // Null stands for "All chats". The selection is not awaited, so the sheet closes at
            // once; the switcher follows through selectedWorkspaceProvider.
            void prefs.select(null)
            close()
          }}
        />
      </SheetGroup>
      {sections.map((section) => (
        <SheetGroup key={section.title ?? ''} {...(section.title === null ? {} : { title: section.title })}>
          {section.workspaces.map((workspace) => (
            <ChoiceRow
              key={workspace.workspaceId}
              icon={JovGlyphs.folder}
              title={workspaceTitle(workspace)}
              subtitle={displayPath(workspace.path, flow.isLocal, t, null)}
              count={counts.get(workspace.workspaceId) ?? 0}
              selected={selected?.workspaceId === workspace.workspaceId}
              testId={`workspace-choice-${workspace.workspaceId}`}
              onTap={() => {
                // Passes the id, which is also what the check mark compares, so a reloaded list
                // with new Workspace objects still marks the right row.
                void prefs.select(workspace.workspaceId)
                close()
              }}
              onLongPress={() => void showWorkspaceActions(flow, workspace)}
            />
          ))}
        </SheetGroup>
      ))}
      <SheetGroup>
        <ListPageRow
          icon={JovGlyphs.add}
          title={t.addWorkspace}
          showChevron={false}
          onTap={() => close('add')}
          testId="workspace-sheet-add"
        />
        {state.workspaces.length > 0 ? (
          <ListPageRow
            icon={JovGlyphs.manageFolders}
            title={t.manageWorkspaces}
            showChevron
            onTap={() => close('manage')}
            testId="workspace-sheet-manage"
          />
        ) : null}
      </SheetGroup>
      <div style={{ height: 4 }} />
    </div>
  )
}

/** The current workspace at the top of the sessions drawer; opens the workspace sheet. */
export function WorkspaceSwitcher({ onManage }: { readonly onManage: () => void }): ReactNode {
  const flow = useWorkspaceFlow()
  const t = flow.l10n.workspace
  // Only the change to or from "ready" matters here, so the selector reduces the state to one
  // boolean.
  const ready = useWatch(workspacesProvider.select((state) => state.status === 'ready'))
  const selected = useWatch(selectedWorkspaceProvider)
  // Until the workspaces are read, a list restored or still loading names its own workspace.
  const scope = useWatch(ready ? noScopeProvider : drawerScopeProvider)
  // A scope counts only while it shows previous results. Once ready, the watched provider yields
  // null, so a leftover drawer label can't override the real selection.
  const provisional = scope !== null && showsPreviousResults(scope) ? scope : null
  // With neither a read list nor a restored one there is no honest label, so an empty full-width
  // element takes the button's place.
  if (!ready && provisional === null) return <div style={{ width: '100%' }} />
  // The stored label may be the host's raw name for its default workspace, "default-workspace" in
  // the tests. That one is replaced by the localised title; other labels are shown unchanged.
  const scopeLabel =
    provisional?.workspaceLabel === hostDefaultTitle
      ? defaultWorkspaceTitle()
      : (provisional?.workspaceLabel ?? null)
  // The restored label wins over the selection. For an unscoped restored list both are null, which
  // gives "All chats".
  const label = scopeLabel ?? (selected === null ? t.allChats : workspaceTitle(selected))
  // A restored scoped list gets the folder icon even though no workspace is selected yet.
  const inWorkspace = selected !== null || provisional?.scoped === true
  return (
    <button
      type="button"
      className={styles.switcher}
      data-testid="workspace-switcher"
      aria-label={t.switcherLabel(label)}
      disabled={!ready}
      onClick={() => void showWorkspaceSheet(flow, onManage)}
    >
      <JovIcon glyph={inWorkspace ? JovGlyphs.folder : JovGlyphs.chat} size={18} />
      <span className={styles.switcherLabel} aria-hidden="true">
        {label}
      </span>
      <JovIcon glyph={JovGlyphs.expand} size={16} className={styles.disclosure} />
    </button>
  )
}

/**
 * Lets the switcher call useWatch unconditionally, as hooks require, and still stop watching the
 * drawer scope once the workspaces are ready. It has to be one module-level provider, since
 * creating it during render would give a new one each time.
 */
const noScopeProvider = provider<DrawerScope | null>(() => null, { name: 'noDrawerScopeProvider' })
