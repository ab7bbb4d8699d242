/*
 * Lets the user pick a folder of the active host in two stages: a sheet of starting places, then a
 * full-screen browser that lists one level at a time. The picker loops between the two until a
 * folder is chosen or the sheet is dismissed. Both stages take the connection and its abilities
 * from one hook, and without the ability to browse the sheet offers a typed path alone. In the
 * browser a single function loads levels, one listing at a time, and the folders walked out of
 * form a stack of back entries that the system back, the page's button and Escape all unwind.
 */
import { type DirectoryLevel, JovRemoteException, JovTransportException, WorkspacesApi } from 'jov_client'
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { LocalPaths } from '../../runtime/local-paths'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { useWatch } from '../../state/container/react'
import { settingsProvider } from '../../state/settings/settings-controller'
import { hostHomeProvider } from '../../state/workspaces/host-home'
import { workspacePrefsProvider } from '../../state/workspaces/workspace-prefs-controller'
import { openArtifactPage } from '../artifact/artifact-page-host'
import { BreadcrumbRow } from '../common/controls/search-capsule'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import { FadeSlideIn } from '../common/motion/fade-slide-in'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { AppPage } from '../shell/app-page'
import { GlassIconButton } from '../shell/glass-icon-button'
import { type BackHold, systemBack } from '../shell/system-back'
import {
  displayCrumbs,
  fullPathProblem,
  isFullPath,
  levelTitle,
  normalisedTypedPath,
} from './directory-crumbs'
import { QuietSpinner } from './quiet-spinner'
import { showTextPrompt } from './text-prompt'
import type { WorkspaceFlowContext } from './workspace-flow-context'
import { displayPath, folderName, folderNameProblem, workspaceErrorText } from './workspace-format'
import styles from './workspace-sheets.module.css'

export interface DirectoryShortcut {
  readonly icon: number
  readonly label: string
  /** Null: the host's own default folder. */
  readonly path: string | null
  /**
   * Null leaves the row without a subtitle.
   */
  readonly detail: string | null
}

/** The starting places of the picker on this phone or on a remote host. */
export function directoryShortcuts(
  isLocal: boolean,
  phoneStorage: boolean,
  workingDirectory: string | null,
  texts: L10n['workspace'],
  localHome: string | null,
): DirectoryShortcut[] {
  if (isLocal) {
    const shortcuts: DirectoryShortcut[] = []
    // The default working directory is derived from the home, so its row is missing until the home
    // is known: '/data/home' gives '/data/home/workspace', shown as '~/workspace'.
    if (localHome !== null) {
      const workspace = `${localHome}/workspace`
      shortcuts.push({
        icon: JovGlyphs.folder,
        label: texts.defaultWorkingDirectory,
        path: workspace,
        detail: displayPath(workspace, true, texts, localHome),
      })
    }
    // Home is listed even when `localHome` is null, so this phone has at least one starting place.
    shortcuts.push({ icon: JovGlyphs.folder, label: texts.home, path: localHome, detail: '~' })
    // These paths are fixed and do not depend on the home.
    if (phoneStorage) {
      shortcuts.push(
        { icon: JovGlyphs.phone, label: texts.phoneStorage, path: '/sdcard', detail: null },
        {
          icon: JovGlyphs.folder,
          label: texts.downloads,
          path: '/sdcard/Download',
          detail: `${texts.phoneStorage}/Download`,
        },
        {
          icon: JovGlyphs.document,
          label: texts.documents,
          path: '/sdcard/Documents',
          detail: `${texts.phoneStorage}/Documents`,
        },
      )
    }
    return shortcuts
  }
  // A remote host ignores `phoneStorage` and `localHome`: its Home row leaves the folder to the
  // host.
  const shortcuts: DirectoryShortcut[] = [
    { icon: JovGlyphs.folder, label: texts.home, path: null, detail: '~' },
  ]
  // Null and the empty string both mean that no working directory is set. A set one is shown in
  // full, not shortened with '~'.
  if (workingDirectory !== null && workingDirectory !== '') {
    shortcuts.push({
      icon: JovGlyphs.folderOpen,
      label: texts.defaultWorkingDirectory,
      path: workingDirectory,
      detail: workingDirectory,
    })
  }
  return shortcuts
}

/**
 * Asks for a full path and gives null when there is no answer. The home shapes the hint alone:
 * '/data/home' suggests '/data/home/workspace', while null falls back to a fixed path. Relative
 * input is met with the problem text.
 */
export async function askFolderPath(l10n: L10n, home: string | null): Promise<string | null> {
  const answer = await showTextPrompt(l10n, l10n.workspace.enterPath, {
    hint: home === null ? LocalPaths.workspace : `${home}/workspace`,
    confirm: l10n.workspace.go,
    mono: true,
    keyboardType: 'url',
    validate: (value) => fullPathProblem(value, l10n.workspace),
  })
  // The path goes on as typed; only the browser's own steps read it level by level.
  return answer
}

/**
 * Asks for a name and creates nothing itself. The parent's title appears in the caption, and the
 * name is checked by `folderNameProblem` before it is accepted.
 */
export function askFolderName(l10n: L10n, parentTitle: string): Promise<string | null> {
  return showTextPrompt(l10n, l10n.workspace.newFolder, {
    caption: l10n.workspace.folderIn(parentTitle),
    hint: l10n.workspace.folderName,
    confirm: l10n.workspace.create,
    maxLength: 120,
    validate: (value) => folderNameProblem(value, l10n.workspace),
  })
}

/** A chosen folder, with the name the browser showed it under (none for a typed path). */
export interface PickedFolder {
  readonly path: string
  readonly title: string | null
}

/**
 * What the sheet hands back. 'browse' opens the browser at the path, with null for the host's
 * default folder; 'typed' ends the picker at once, so it needs a real path. The sheet gives
 * 'typed' when the connection cannot list folders.
 */
type LocationChoice =
  | { readonly kind: 'browse'; readonly path: string | null }
  | { readonly kind: 'typed'; readonly path: string }

/**
 * Lets the user choose a folder of the active host: starting places, recent folders or a typed
 * path, then a level-by-level browser whose confirm button gives the shown folder's path and name.
 */
export async function showDirectoryPicker(
  _flow: WorkspaceFlowContext,
  title: string,
  confirmLabel: string,
): Promise<PickedFolder | null> {
  for (;;) {
    const choice = await showAppSheet<LocationChoice>(
      (close) => <DirectoryLocationsSheet title={title} onChoice={close} />,
      { isScrollControlled: true, maxHeightFactor: 0.8 },
    )
    // Undefined means the sheet was closed without a choice, which ends the whole picker. A null
    // from the browser ends just this pass of the loop.
    if (choice === undefined) return null
    // No level was loaded for this path, so there is no title to pass on.
    if (choice.kind === 'typed') return { path: choice.path, title: null }
    const picked = await openDirectoryBrowser(choice.path, confirmLabel)
    if (picked !== null) return picked
    // Back from the browser returns to the starting places.
  }
}

/** The full-screen folder browser over the app; the confirmed folder, or null when left. */
async function openDirectoryBrowser(
  initialPath: string | null,
  confirmLabel: string,
): Promise<PickedFolder | null> {
  // Stays null unless the confirm callback runs, so every other way of closing the page counts as
  // leaving it.
  let picked: PickedFolder | null = null
  // Sheets stand above full-screen pages, so the starting places have closed before it opens.
  await openArtifactPage((close) => (
    <DirectoryBrowserPage
      initialPath={initialPath}
      confirmLabel={confirmLabel}
      onConfirm={(folder) => {
        // Set before closing, because the value is read as soon as the awaited page has finished.
        picked = folder
        close()
      }}
      onCancel={close}
    />
  ))
  return picked
}

/**
 * Reads the connection and what it can do. Without a connection the host counts as local and both
 * abilities are false. The API object is built anew on each render, so callbacks that depend on
 * it, such as the browser's `open`, change identity as well.
 */
function useConnectionFacts() {
  const connection = useWatch(activeConnectionProvider).value ?? null
  const api = connection === null ? null : new WorkspacesApi(connection.client.rpc)
  return {
    connection,
    api,
    isLocal: connection?.isLocal ?? true,
    canBrowse: api?.canBrowseDirectories ?? false,
    canCreate: api?.canCreateDirectories ?? false,
  }
}

/**
 * Shows the starting places, the recent folders and a row for typing a path, and reports one
 * choice. The first two groups need a connection that can list folders; the typed path is offered
 * on any connection.
 */
export function DirectoryLocationsSheet({
  title,
  onChoice,
}: {
  readonly title: string
  readonly onChoice: (choice: LocationChoice) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workspace
  const { connection, isLocal, canBrowse } = useConnectionFacts()
  const recent = useWatch(workspacePrefsProvider.select((prefs) => prefs.recent))
  const phoneStorage = useWatch(settingsProvider).phoneStorage
  // This phone's engine announces its home like any host; until it has, "Home" is its default folder.
  const home = useWatch(hostHomeProvider)
  // The hooks all stand above this early return, since React needs them to run in the same order
  // on each render.
  if (connection === null) {
    return (
      <div>
        <SheetTitleBar title={title} />
        <EmptyView icon={JovGlyphs.warning} title={t.offline} />
      </div>
    )
  }
  const shortcuts = directoryShortcuts(
    isLocal,
    phoneStorage,
    connection.workingDirectory,
    t,
    isLocal ? home : null,
  )
  // Used to keep a folder from appearing twice. The match is on the exact string, so a recent
  // '/srv/app' is dropped when the working directory is '/srv/app'.
  const shortcutPaths = new Set(shortcuts.map((shortcut) => shortcut.path))
  // Relative entries are dropped too: 'relative\dir' has neither a leading '/' nor a drive letter.
  const recentFolders = recent.filter((path) => isFullPath(path) && !shortcutPaths.has(path))
  return (
    <div data-testid="directory-locations">
      <SheetTitleBar title={title} />
      {canBrowse ? (
        <SheetGroup title={t.locations}>
          {shortcuts.map((shortcut) => (
            <ListPageRow
              key={`${shortcut.label}:${shortcut.path}`}
              icon={shortcut.icon}
              title={shortcut.label}
              {...(shortcut.detail === null ? {} : { subtitle: shortcut.detail })}
              showChevron
              onTap={() => onChoice({ kind: 'browse', path: shortcut.path })}
            />
          ))}
        </SheetGroup>
      ) : null}
      {canBrowse && recentFolders.length > 0 ? (
        <SheetGroup title={t.recent}>
          {recentFolders.map((path) => (
            <ListPageRow
              key={path}
              icon={JovGlyphs.pending}
              title={folderName(path)}
              subtitle={displayPath(path, isLocal, t, home)}
              showChevron
              onTap={() => onChoice({ kind: 'browse', path })}
            />
          ))}
        </SheetGroup>
      ) : null}
      <SheetGroup>
        <ListPageRow
          icon={JovGlyphs.edit}
          title={t.enterPath}
          showChevron={false}
          onTap={async () => {
            const path = await askFolderPath(l10n, isLocal ? home : null)
            // Leaving the prompt makes no choice, so the sheet stays open; reporting a choice is
            // what closes it.
            if (path === null) return
            // A path for the browser loses one trailing slash, so '/srv/app/' becomes '/srv/app'.
            // Without browsing it is passed on unchanged.
            onChoice(
              canBrowse ? { kind: 'browse', path: normalisedTypedPath(path) } : { kind: 'typed', path },
            )
          }}
        />
      </SheetGroup>
      <div style={{ height: 4 }} />
    </div>
  )
}

/** A folder walked out of, with the back entry that steps back into it. */
interface LevelStep {
  readonly path: string
  /**
   * Null before the entry is taken and again once its back has run; in between it must be released
   * when the step is dropped some other way.
   */
  hold: BackHold | null
}

/** Puts `step` on the back stack `steps` with a back entry of its own. */
function holdLevel(
  step: LevelStep,
  steps: LevelStep[],
  busy: () => boolean,
  open: (path: string) => void,
): void {
  // Pushed before the hold is taken, so the back handler can find the step whenever it runs.
  steps.push(step)
  step.hold = systemBack.hold(() => {
    // Looked up by identity, not by path, because the same folder can be on the stack twice. A
    // step already taken off elsewhere gives -1 and is left alone.
    const at = steps.indexOf(step)
    if (at < 0) return
    steps.splice(at, 1)
    // The back that ran this handler has used up the entry, so it must not be released later. A
    // step that has to wait gets a fresh one from the call below.
    step.hold = null
    // While a listing is on its way the step waits for a later back.
    if (busy()) holdLevel(step, steps, busy, open)
    else open(step.path)
  })
}

/**
 * Shows one level at a time and reports the confirmed folder or the wish to leave. It closes
 * nothing itself; that is up to the two callbacks.
 */
export function DirectoryBrowserPage({
  initialPath,
  confirmLabel,
  onConfirm,
  onCancel,
}: {
  readonly initialPath: string | null
  readonly confirmLabel: string
  readonly onConfirm: (picked: PickedFolder) => void
  readonly onCancel: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workspace
  const messenger = useNoticeMessenger()
  const { api, isLocal, canCreate } = useConnectionFacts()
  // Null until the first listing succeeds. After that a level stays on screen, even when a later
  // listing fails.
  const [level, setLevel] = useState<DirectoryLevel | null>(null)
  const [error, setError] = useState<unknown>(null)
  const [loading, setLoading] = useState(false)
  const [showHidden, setShowHidden] = useState(false)
  // The folders walked through, each with the back entry that steps out of the level above it.
  const history = useRef<LevelStep[]>([])
  // Kept beside the `loading` state because a ref changes at once, while a second tap before the
  // next render would still see the old state.
  const busy = useRef(false)
  // Listings and prompts can finish after the page has gone; their results are dropped when this
  // is false.
  const mounted = useRef(true)
  // Mirrors `level`, so that `open` can read the shown folder after an await without depending on
  // the state or using a stale copy.
  const levelRef = useRef<DirectoryLevel | null>(null)
  // Empties the stack first, then releases the entries newest first, the reverse of the order they
  // were taken in. A second call finds nothing to release, so confirming and then unmounting is
  // fine.
  const releaseLevels = useCallback(() => {
    for (const entry of history.current.splice(0).reverse()) entry.hold?.release()
  }, [])
  useEffect(() => {
    // Set here as well as initially, because the cleanup sets it to false and React may run the
    // effect again.
    mounted.current = true
    return () => {
      mounted.current = false
      releaseLevels()
    }
  }, [releaseLevels])
  // Loads a level and shows it. With `record` the folder being left becomes a back step; the first
  // load, a retry and steps back pass false, since a step back would otherwise push the very
  // folder it is leaving.
  const open = useCallback(
    async (path: string | null, record = true) => {
      if (api === null) {
        setError(new JovTransportException('not connected'))
        return
      }
      // A call made during a listing is dropped, not queued, so two replies can never compete for
      // the page.
      if (busy.current) return
      busy.current = true
      setLoading(true)
      try {
        const next = await api.browseDirectory(path)
        // Returning from here still runs the finally block, so the busy flag is cleared.
        if (!mounted.current) return
        const shown = levelRef.current
        // Compares with the path the host returned, not the one asked for. Going from '/home/ana'
        // to '/home/ana/projects' records '/home/ana'; loading the shown folder again records
        // nothing.
        if (record && shown !== null && shown.path !== next.path) {
          // The system back steps out of this level before it leaves the browser.
          const entry: LevelStep = { path: shown.path, hold: null }
          // The back may come many renders later, so the handler goes through the ref to reach the
          // latest `open` and its current API.
          holdLevel(
            entry,
            history.current,
            () => busy.current,
            (back) => void openRef.current(back, false),
          )
        }
        levelRef.current = next
        setLevel(next)
        setError(null)
        // Hidden folders are folded away again at each new level.
        setShowHidden(false)
      } catch (failure) {
        if (!mounted.current) return
        // Without a level the failure fills the page; with one it becomes a short notice and the
        // shown folder stays usable.
        if (levelRef.current === null) setError(failure)
        else
          messenger?.showSnackBar({
            message: workspaceErrorText(failure, t),
            durationMs: 4000,
            tapToDismiss: true,
          })
      } finally {
        // Cleared after success and failure alike, or no further folder could be opened.
        busy.current = false
        if (mounted.current) setLoading(false)
      }
    },
    [api, messenger, t],
  )
  const openRef = useRef(open)
  // Renewed during render, so back handlers taken earlier call the newest version.
  openRef.current = open
  // biome-ignore lint/correctness/useExhaustiveDependencies: opens the first level once
  useEffect(() => {
    void open(initialPath, false)
  }, [])
  // Serves the page's own button and Escape. Unlike the system back, it has to take the step off
  // the stack and release its entry itself.
  const back = useCallback(() => {
    const previous = history.current.at(-1)
    // Checked before the busy flag, so the page can be left from its first level even while a
    // listing is on its way.
    if (previous === undefined) {
      onCancel()
      return
    }
    if (busy.current) return
    // Taken off before the release, so the step's handler would find nothing to do if it ran.
    history.current.pop()
    previous.hold?.release()
    void open(previous.path, false)
  }, [onCancel, open])
  // Escape steps back like the system back; a dialog over the page takes it itself.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return
      // The listener sees the key in the capture phase, ahead of handlers inside a dialog, so an
      // open dialog has to be looked for explicitly.
      if (document.querySelector('[role="dialog"]') !== null) return
      event.preventDefault()
      back()
    }
    window.addEventListener('keydown', onKey, true)
    // The capture flag must match the one used when adding, or the listener would stay attached.
    return () => window.removeEventListener('keydown', onKey, true)
  }, [back])
  const newFolder = async () => {
    if (level === null || api === null) return
    // The prompt names the parent as the page does, so the home folder appears under its label and
    // not its directory name.
    const name = await askFolderName(l10n, levelTitle(level, isLocal, t))
    if (name === null || !mounted.current) return
    try {
      const made = await api.createDirectory(level.path, name)
      // Opens the new folder right away and records the step, so back returns to the parent.
      if (mounted.current) void open(made)
    } catch (failure) {
      if (!mounted.current) return
      messenger?.showSnackBar({
        message: workspaceErrorText(failure, t, t.createFolderFailed),
        durationMs: 4000,
        tapToDismiss: true,
      })
    }
  }
  // Reports the shown level under the title the page displays for it. The button is disabled while
  // a listing is pending, so the folder cannot change halfway through a tap.
  const confirm = () => {
    if (level === null) return
    const folder = { path: level.path, title: levelTitle(level, isLocal, t) }
    // Gives up the back entries before the caller closes the page; the cleanup on unmount then
    // finds an empty stack.
    releaseLevels()
    onConfirm(folder)
  }
  const title = level === null ? t.chooseFolder : levelTitle(level, isLocal, t)
  // With this code the error view has no retry button; other failures, a missing connection among
  // them, offer one.
  const unavailable = error instanceof JovRemoteException && error.code === 'directory-picker/unavailable'
  // The inner page is keyed by the level's path, so React mounts a fresh one for each folder,
  // while the back stack and flags live on in this component.
  return (
    <div className={styles.browserPage} data-testid="directory-browser">
      <AppPage
        key={level?.path ?? ''}
        title={title}
        onBack={back}
        actions={
          level !== null && canCreate ? (
            <GlassIconButton
              tooltip={t.newFolder}
              onClick={() => void newFolder()}
              testId="directory-new-folder"
            >
              <JovIcon glyph={JovGlyphs.newFolder} size={20} />
            </GlassIconButton>
          ) : undefined
        }
      >
        {level === null ? (
          error === null ? (
            <QuietSpinner />
          ) : (
            <EmptyView
              icon={JovGlyphs.warning}
              title={workspaceErrorText(error, t)}
              {...(unavailable
                ? {}
                : { actionLabel: t.retry, onAction: () => void open(initialPath, false) })}
            />
          )
        ) : (
          <>
            <div style={{ padding: '0 16px' }}>
              <BreadcrumbRow
                items={displayCrumbs(level, isLocal, t)}
                onTap={(path) => {
                  // A tap on the shown folder's own crumb does nothing. A tap on a parent counts
                  // as a step forward: going from 'alpha' up to Home records 'alpha', and back
                  // returns there.
                  if (path !== level.path) void open(path)
                }}
              />
            </div>
            <LevelList
              level={level}
              showHidden={showHidden}
              onOpen={(path) => void open(path)}
              onToggleHidden={() => setShowHidden(!showHidden)}
            />
          </>
        )}
        <div style={{ height: 88 }} />
      </AppPage>
      <div className={styles.bottomBar}>
        <button
          type="button"
          className={styles.confirm}
          data-testid="directory-confirm"
          disabled={level === null || loading}
          onClick={confirm}
        >
          {level === null ? confirmLabel : t.confirmFolder(confirmLabel, title)}
        </button>
      </div>
    </div>
  )
}

/** The subfolders of one level, hidden ones only on request. */
function LevelList({
  level,
  showHidden,
  onOpen,
  onToggleHidden,
}: {
  readonly level: DirectoryLevel
  /**
   * Owned by the page, which resets it on a new level; this list just asks for the toggle.
   */
  readonly showHidden: boolean
  readonly onOpen: (path: string) => void
  readonly onToggleHidden: () => void
}): ReactNode {
  const t = useL10n().workspace
  // With nothing left after filtering the empty view appears, and the toggle can stand below it
  // when all the subfolders are hidden.
  const entries = level.entries.filter((entry) => showHidden || !entry.hidden)
  // Counted on the full list, not the filtered one, so the toggle remains while hidden folders are
  // shown and can fold them away again.
  const hiddenCount = level.entries.filter((entry) => entry.hidden).length
  return (
    <>
      {entries.length === 0 ? (
        <EmptyView icon={JovGlyphs.folder} title={t.noSubfolders} compact />
      ) : (
        <ListPageCard>
          {entries.map((entry, index) => (
            <FadeSlideIn key={entry.path} index={index}>
              <ListPageRow
                icon={JovGlyphs.folder}
                {...(entry.hidden ? { iconColor: 'var(--jov-text-tertiary)' } : {})}
                title={entry.name}
                showChevron
                onTap={() => onOpen(entry.path)}
                testId={`directory-entry-${entry.name}`}
              />
            </FadeSlideIn>
          ))}
        </ListPageCard>
      )}
      {hiddenCount > 0 ? (
        <button type="button" className={styles.hiddenToggle} onClick={onToggleHidden}>
          {showHidden ? t.hideHidden : t.showHidden(hiddenCount)}
        </button>
      ) : null}
      {level.truncated ? <div className={styles.note}>{t.tooManyFolders}</div> : null}
    </>
  )
}
