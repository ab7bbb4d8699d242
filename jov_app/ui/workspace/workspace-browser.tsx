/*
 * Shows one workspace scope as a folder listing or as search results, and runs the menus of its
 * entries. WorkspaceBrowser owns the current folder and the query; while the query is non-empty,
 * the results take the place of the crumbs and the listing. Rows report paths relative to the
 * workspace, and the browser turns them into host paths before a file is opened or a menu is
 * shown. Refresh and the back step are handed to the host page through frame and backRef. The menu
 * functions take the container and messenger as arguments and resolve once the user has chosen or
 * dismissed the sheet.
 */
import type { FileReferenceCandidate, JovWorkspaceEntry } from 'jov_client'
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import type { ArtifactTexts } from '../../l10n/artifact/artifact-texts'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { Artifact } from '../../state/artifact-files/artifact'
import { artifactFilesProvider } from '../../state/artifact-files/artifact-providers'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { workspaceDirProvider } from '../../state/workspaces/workspace-dir-controller'
import { workspaceChild, workspaceHostPath, workspaceParent } from '../../state/workspaces/workspace-paths'
import {
  workspaceRootProvider,
  workspaceSearchProvider,
  workspaceSourceProvider,
} from '../../state/workspaces/workspace-source'
import { runArtifactAction, showArtifactMenu } from '../artifact/artifact-menu'
import { openArtifactPreview } from '../artifact/artifact-preview-route'
import { formatFileSize } from '../artifact/preview-modes'
import { BreadcrumbRow, SearchCapsule } from '../common/controls/search-capsule'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { type NoticeMessenger, showBriefNotice } from '../common/notices/notice-messenger'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { selectionClick } from '../theme/haptics'
import { browserErrorText, browserFailureCode, fileTimeLabel, folderSummary } from './browser-texts'
import { FileGlyph } from './file-glyph'
import { useLongPress } from './long-press'
import { QuietSpinner } from './quiet-spinner'
import styles from './workspace-browser.module.css'

/** A file the browser asks its page to open: the host path, its size when known, the scope. */
export interface OpenedFile {
  readonly scopeId: string
  readonly hostPath: string
  /**
   * Null when the file was opened from the search results, which pass no size on, or when the
   * listing entry has none.
   */
  readonly size: number | null
}

export interface WorkspaceBrowserProps {
  readonly scopeId: string
  /** Receives the browser's sections and its refresh; returns the page body. */
  readonly frame: (sections: ReactNode, refresh: () => Promise<void>) => ReactNode
  /**
   * Read at mount as the starting state; a later change of this prop does not move the browser.
   * Left out, the browser starts at the workspace root, written as the empty string.
   */
  readonly initialFolder?: string
  /** Sections put first for the current folder. */
  readonly header?: (folder: string) => ReactNode
  /** Opens a file's preview (the host page knows how). */
  readonly onOpenFile: (file: OpenedFile) => void
  /** Answers whether the browser took the back step itself (cleared a search, went up). */
  readonly backRef?: { current: (() => boolean) | null }
}

/** Remembers, per folder, which names were seen and when newcomers arrived. */
class FolderArrivals {
  readonly #seen = new Set<string>()
  readonly #arrived = new Map<string, number>()
  /**
   * False until the first listing has been noted, so that the names a folder already held are not
   * taken for newcomers.
   */
  #primed = false

  /**
   * The first call just records the names; later calls stamp each unseen name with now. Names are
   * not forgotten when they vanish from a listing, so a file removed and created again does not
   * count as new. Example: note(['a'], 1000) and then note(['a', 'b'], 5000) leave 'a' without an
   * arrival time and give 'b' 5000.
   */
  note(names: readonly string[], now: number): void {
    for (const name of names) {
      if (this.#seen.has(name)) continue
      this.#seen.add(name)
      if (this.#primed) this.#arrived.set(name, now)
    }
    this.#primed = true
  }

  /**
   * Null covers both a name from the first listing and a name that was not noted at all.
   */
  arrivedAt(name: string): number | null {
    return this.#arrived.get(name) ?? null
  }
}

/**
 * Walks the folders of a workspace scope, searches its files (180 ms after the last key) and
 * opens files and menus. Each folder's listing lives in its own controller.
 */
export function WorkspaceBrowser(props: WorkspaceBrowserProps): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const [folder, setFolder] = useState(props.initialFolder ?? '')
  // The field shows text at once, while query is the trimmed value that drives the search and
  // follows after the delay. Keeping them apart lets typing stay immediate without a search per
  // key.
  const [text, setText] = useState('')
  const [query, setQuery] = useState('')
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Held here and not in the listing, because the listing is remounted on every folder change and
  // would lose its memory of seen names.
  const arrivals = useRef(new Map<string, FolderArrivals>())
  const topMark = useRef<HTMLSpanElement>(null)
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the flag would stay false and delayed searches would
    // be dropped.
    mounted.current = true
    return () => {
      mounted.current = false
      if (timer.current !== null) clearTimeout(timer.current)
    }
  }, [])
  const source = useWatch(workspaceSourceProvider(props.scopeId))
  const searching = query !== ''

  // The timer is cancelled first; otherwise a search still waiting out its delay would set the
  // query again just after the field was emptied.
  const clearSearch = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    setText('')
    setQuery('')
  }
  const go = (next: string) => {
    // Going to the folder already shown does nothing, except during a search, where it must still
    // end the search and bring the listing back.
    if (next === folder && !searching) return
    selectionClick()
    setFolder(next)
    if (searching) clearSearch()
    ;(document.activeElement as HTMLElement | null)?.blur?.()
    // A new folder starts at the top of the page.
    const box = topMark.current?.closest<HTMLElement>('[data-testid="app-page-scroll"]')
    // Scrolls just when the page has moved from the top. The box is found by walking up from the
    // hidden marker span, so a host page without that scroll element simply skips this step.
    if (box !== null && box !== undefined && box.scrollTop > 0) box.scrollTo({ top: 0 })
  }
  // Each change restarts the delay, so typing 'a' and then 'ab' 100 ms later searches once, for
  // 'ab', 180 ms after the second key. Blank input skips the delay and returns to the listing at
  // once.
  const onQuery = (value: string) => {
    setText(value)
    if (timer.current !== null) clearTimeout(timer.current)
    const trimmed = value.trim()
    if (trimmed === '') {
      setQuery('')
      return
    }
    timer.current = setTimeout(() => {
      if (mounted.current) setQuery(trimmed)
    }, 180)
  }
  if (props.backRef !== undefined) {
    // Assigned anew on every render so that the handler sees the current folder and search state.
    // It undoes one thing per call: first an active search, then one folder level. At the root
    // with no search it answers false, which leaves the back step to the caller.
    props.backRef.current = () => {
      if (searching) {
        clearSearch()
        return true
      }
      if (folder !== '') {
        go(workspaceParent(folder))
        return true
      }
      return false
    }
  }
  // Reads the workspace root at the moment of the call instead of watching it, so a tap uses the
  // current root without making the browser render again when the root changes.
  const hostPathOf = (relative: string) =>
    workspaceHostPath(container.read(workspaceRootProvider(props.scopeId)), relative)
  const openFile = (relative: string, size: number | null) =>
    props.onOpenFile({ scopeId: props.scopeId, hostPath: hostPathOf(relative), size })
  const folderMenu = async (relative: string) => {
    // The title is the last part of the path, so 'src/app' shows 'app'; the root has no name of
    // its own and shows the workspace label.
    const title = relative === '' ? l10n.workspace.workspace : (relative.split('/').at(-1) ?? relative)
    const open = await showWorkspaceFolderMenu(
      container,
      l10n,
      messenger,
      title,
      hostPathOf(relative),
      props.scopeId,
    )
    // The sheet can outlive the browser, so the mounted flag is checked after the wait before any
    // state is set.
    if (open && mounted.current) go(relative)
  }
  // Refreshed on every render and read through a getter, so an action chosen after the language
  // changed while the menu was open gets the current texts, not those from when it opened.
  const textsNow = useRef(l10n.artifacts)
  textsNow.current = l10n.artifacts
  const fileMenu = (relative: string, size: number | null) =>
    void showWorkspaceFileMenu(
      container,
      messenger,
      () => textsNow.current,
      size,
      hostPathOf(relative),
      props.scopeId,
      () => mounted.current,
    )

  // Refreshes what is on screen: the running search, or else the current folder. A search is
  // invalidated before its future is read, so that the wait covers the new run. Its rejection is
  // swallowed here because SearchResults shows the error from the provider's own state.
  const refresh = async () => {
    if (searching) {
      container.invalidate(workspaceSearchProvider({ scopeId: props.scopeId, query }))
      await container.read(workspaceSearchProvider({ scopeId: props.scopeId, query }).future).catch(() => {})
      return
    }
    await container.read(workspaceDirProvider({ scopeId: props.scopeId, folder }).notifier).refresh()
  }

  // Created on the first visit to a folder and then reused, so coming back to it can mark files
  // that appeared in the meantime.
  let arrivalsOfFolder = arrivals.current.get(folder)
  if (arrivalsOfFolder === undefined) {
    arrivalsOfFolder = new FolderArrivals()
    arrivals.current.set(folder, arrivalsOfFolder)
  }

  // The folder serves as the key of the wrapper around the listing, so changing folders mounts
  // fresh rows. Rows decide at mount whether they are arriving, and a row kept for a same-named
  // entry of another folder would carry over the old answer.
  const sections = (
    <>
      <span ref={topMark} hidden />
      {props.header?.(folder)}
      <WorkspaceSearchField text={text} onQuery={onQuery} onClear={clearSearch} />
      {source === null ? (
        <EmptyView icon={JovGlyphs.folder} title={l10n.workspace.offline} />
      ) : searching ? (
        <SearchResults
          scopeId={props.scopeId}
          query={query}
          onFolder={go}
          onFile={(path) => openFile(path, null)}
          onFolderMenu={folderMenu}
          onFileMenu={(path) => fileMenu(path, null)}
        />
      ) : (
        <>
          <WorkspaceCrumbs folder={folder} onGo={go} />
          <div key={folder} className={styles.swap}>
            <FolderListing
              scopeId={props.scopeId}
              folder={folder}
              arrivals={arrivalsOfFolder}
              onFolder={go}
              onFile={openFile}
              onFolderMenu={folderMenu}
              onFileMenu={fileMenu}
            />
          </div>
        </>
      )}
    </>
  )
  return props.frame(sections, refresh)
}

/** The rows of a listing in one glass card. */
export function WorkspaceCardSliver({
  testId,
  children,
}: {
  readonly testId: string
  readonly children: ReactNode
}): ReactNode {
  return (
    <div className={styles.card} data-testid={testId}>
      {children}
    </div>
  )
}

/** "Workspace", then one crumb per folder of the path; a tap goes to that folder. */
export function WorkspaceCrumbs({
  folder,
  onGo,
}: {
  readonly folder: string
  readonly onGo: (path: string) => void
}): ReactNode {
  const l10n = useL10n()
  return (
    <div className={styles.section}>
      <BreadcrumbRow items={crumbsOf(folder, l10n)} onTap={onGo} />
    </div>
  )
}

/** The search field of the browser: every change goes to `onQuery`, the clear key to `onClear`. */
export function WorkspaceSearchField({
  text,
  onQuery,
  onClear,
}: {
  readonly text: string
  readonly onQuery: (text: string) => void
  readonly onClear: () => void
}): ReactNode {
  const l10n = useL10n()
  return (
    <div className={styles.search}>
      <SearchCapsule value={text} hint={l10n.workspace.searchFiles} onChanged={onQuery} onClear={onClear} />
    </div>
  )
}

/**
 * Builds cumulative paths, so each crumb can be opened by itself: 'a/b' gives the root with path
 * '', then 'a' with path 'a', then 'b' with path 'a/b'.
 */
function crumbsOf(folder: string, l10n: L10n) {
  const crumbs = [{ label: l10n.workspace.workspace, path: '' }]
  // The root needs its own case because splitting an empty string yields one empty part, which
  // would add a nameless crumb.
  const parts = folder === '' ? [] : folder.split('/')
  for (const [index, part] of parts.entries())
    crumbs.push({ label: part, path: parts.slice(0, index + 1).join('/') })
  return crumbs
}

/**
 * Paths handed to these callbacks are relative to the workspace, not to the folder shown.
 */
interface ListingProps {
  readonly scopeId: string
  readonly folder: string
  readonly arrivals: FolderArrivals
  readonly onFolder: (path: string) => void
  readonly onFile: (path: string, size: number | null) => void
  readonly onFolderMenu: (path: string) => void
  readonly onFileMenu: (path: string, size: number | null) => void
}

function FolderListing(props: ListingProps): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  // Keeps the same key object between renders until the scope or folder changes; the watch and the
  // retry action share it.
  const key = useMemo(() => ({ scopeId: props.scopeId, folder: props.folder }), [props.scopeId, props.folder])
  const dir = useWatch(workspaceDirProvider(key))
  const connection = useWatch(activeConnectionProvider)
  const root = useWatch(workspaceRootProvider(props.scopeId))
  // Thumbnails only where files are read in place: on the phone's own engine, by absolute path.
  const local = connection.status === 'data' && connection.value?.isLocal === true
  const thumbPathOf = (name: string) => {
    if (!local) return null
    const path = workspaceHostPath(root, workspaceChild(props.folder, name))
    // When the root is not absolute the joined path is not either, and the row then gets no
    // thumbnail path.
    return path.startsWith('/') ? path : null
  }
  // Taken once per render, so the arrival stamps, the arrival window and the time labels of all
  // rows are measured against the same instant.
  const now = Date.now()
  // The error is looked at just while nothing has been loaded. Once a listing exists, a failed
  // refresh does not replace its rows with the error view.
  if (!dir.loaded) {
    if (dir.error === null) return <QuietSpinner />
    // Retrying a folder that no longer exists would not help, so the action becomes going up to
    // its parent. The root has no parent to go to and keeps the retry action even for this error
    // code.
    const gone = browserFailureCode(dir.error) === 'workspace-file/not-found' && props.folder !== ''
    return (
      <EmptyView
        icon={JovGlyphs.warning}
        title={l10n.workspace.openFolderFailed}
        message={browserErrorText(dir.error, l10n.workspace)}
        actionLabel={gone ? l10n.workspace.goUp : l10n.workspace.retry}
        onAction={() =>
          gone
            ? props.onFolder(workspaceParent(props.folder))
            : void container.read(workspaceDirProvider(key).notifier).refresh()
        }
      />
    )
  }
  if (dir.entries.length === 0)
    return <EmptyView icon={JovGlyphs.folder} title={l10n.workspace.emptyFolder} />
  // Must run before the rows are built below, since they ask for their arrival times in this same
  // render. Running it again with the same names changes nothing, so repeated renders do not move
  // a stamp.
  props.arrivals.note(
    dir.entries.map((entry) => entry.name),
    now,
  )
  return (
    <>
      <div className={styles.section}>
        <WorkspaceCardSliver testId="workspace-listing">
          {dir.entries.map((entry) => (
            <WorkspaceEntryRow
              key={entry.name}
              entry={entry}
              scopeId={props.scopeId}
              thumbPath={entry.type === 'file' ? thumbPathOf(entry.name) : null}
              time={dir.times.get(entry.name) ?? null}
              now={now}
              arrivedAt={props.arrivals.arrivedAt(entry.name)}
              onTap={() => {
                // Entries of type 'other' match neither branch, so a tap on them does nothing;
                // they get no long-press menu either.
                const path = workspaceChild(props.folder, entry.name)
                if (entry.type === 'directory') props.onFolder(path)
                else if (entry.type === 'file') props.onFile(path, entry.size)
              }}
              onLongPress={
                entry.type === 'other'
                  ? null
                  : () => {
                      const path = workspaceChild(props.folder, entry.name)
                      if (entry.type === 'directory') props.onFolderMenu(path)
                      else props.onFileMenu(path, entry.size)
                    }
              }
            />
          ))}
        </WorkspaceCardSliver>
      </div>
      <div className={styles.summary} data-testid="workspace-summary">
        {folderSummary(dir.entries, dir.truncated, l10n.workspace)}
      </div>
    </>
  )
}

/** One entry of a folder: glyph, name, size and time; a tap opens it, a long press its menu. */
export function WorkspaceEntryRow({
  entry,
  scopeId,
  thumbPath,
  time,
  now,
  arrivedAt,
  onTap,
  onLongPress,
}: {
  readonly entry: JovWorkspaceEntry
  readonly scopeId: string
  readonly thumbPath: string | null
  readonly time: Date | null
  readonly now: number
  readonly arrivedAt: number | null
  readonly onTap: () => void
  readonly onLongPress: (() => void) | null
}): ReactNode {
  const l10n = useL10n()
  // A click also follows when the finger lifts after a long press. The fired ref tells the click
  // handler that the menu has already been opened, so the entry is not opened as well.
  const { fired, handlers } = useLongPress(onLongPress)
  // Decided once at mount and then kept, so later renders do not switch the mark off midway. With
  // an arrival at 5000, a row mounted at 5000 is marked, since 0 is below 800; one mounted at 5900
  // is not.
  const [arriving] = useState(() => arrivedAt !== null && now - arrivedAt < 800)
  const folder = entry.type === 'directory'
  const muted = entry.name.startsWith('.') || entry.type === 'other'
  // Missing parts are dropped before joining, so a file with just a size shows no stray separator.
  // Folders get an empty string, and the detail line is then left out.
  const detail = folder
    ? ''
    : [
        entry.size === null ? null : formatFileSize(entry.size),
        time === null ? null : fileTimeLabel(time, new Date(now), l10n),
      ]
        .filter((part) => part !== null)
        .join(' · ')
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={`workspace-entry-${entry.name}`}
      data-arriving={arriving || undefined}
      aria-description={onLongPress === null ? undefined : l10n.workspace.moreActions}
      {...handlers}
      onClick={() => {
        if (fired.current) return
        onTap()
      }}
    >
      <FileGlyph name={entry.name} folder={folder} scopeId={scopeId} path={thumbPath} />
      <span className={styles.rowText}>
        <span className={`${styles.name} ${muted ? styles.muted : ''}`}>{entry.name}</span>
        {detail === '' ? null : <span className={styles.detail}>{detail}</span>}
      </span>
      {folder ? <JovIcon glyph={JovGlyphs.chevron} size={18} className={styles.chevron} mirrorInRtl /> : null}
    </button>
  )
}

/**
 * Opens folders through the same callback as the listing, which ends the search and shows the
 * folder. Files are passed without a size.
 */
function SearchResults({
  scopeId,
  query,
  onFolder,
  onFile,
  onFolderMenu,
  onFileMenu,
}: {
  readonly scopeId: string
  readonly query: string
  readonly onFolder: (path: string) => void
  readonly onFile: (path: string) => void
  readonly onFolderMenu: (path: string) => void
  readonly onFileMenu: (path: string) => void
}): ReactNode {
  const l10n = useL10n()
  const key = useMemo(() => ({ scopeId, query }), [scopeId, query])
  const found = useWatch(workspaceSearchProvider(key))
  // While a failed search is running again, the error view is withheld: earlier results stay if
  // there are any, otherwise the spinner shows.
  if (found.hasError && !found.isLoading)
    return (
      <EmptyView
        title={l10n.workspace.searchFailed}
        message={browserErrorText(found.error, l10n.workspace)}
      />
    )
  if (!found.hasValue) return <QuietSpinner />
  const candidates: readonly FileReferenceCandidate[] = found.value ?? []
  if (candidates.length === 0) return <EmptyView icon={JovGlyphs.search} title={l10n.workspace.noResults} />
  return (
    <div className={styles.section} style={{ paddingTop: 12 }}>
      <WorkspaceCardSliver testId="workspace-search-results">
        {candidates.map((candidate) => (
          <SearchRow
            key={candidate.path}
            candidate={candidate}
            onTap={() => (candidate.isDirectory ? onFolder(candidate.path) : onFile(candidate.path))}
            onLongPress={() =>
              candidate.isDirectory ? onFolderMenu(candidate.path) : onFileMenu(candidate.path)
            }
          />
        ))}
      </WorkspaceCardSliver>
    </div>
  )
}

/**
 * Shows the parent folder where a listing row shows size and time, so that equal names from
 * different folders can be told apart. A match at the root shows the workspace label instead.
 */
function SearchRow({
  candidate,
  onTap,
  onLongPress,
}: {
  readonly candidate: FileReferenceCandidate
  readonly onTap: () => void
  readonly onLongPress: () => void
}): ReactNode {
  const l10n = useL10n()
  const { fired, handlers } = useLongPress(onLongPress)
  return (
    <button
      type="button"
      className={styles.row}
      aria-description={l10n.workspace.moreActions}
      {...handlers}
      onClick={() => {
        if (!fired.current) onTap()
      }}
    >
      <FileGlyph name={candidate.name} folder={candidate.isDirectory} />
      <span className={styles.rowText}>
        <span className={styles.name}>{candidate.name}</span>
        <span className={styles.detail}>
          {candidate.parent === '' ? l10n.workspace.workspace : candidate.parent}
        </span>
      </span>
      {candidate.isDirectory ? (
        <JovIcon glyph={JovGlyphs.chevron} size={18} className={styles.chevron} mirrorInRtl />
      ) : null}
    </button>
  )
}

/** The path made absolute through the host when it can be; the given path otherwise. */
export async function resolveWorkspacePath(
  container: ProviderContainer,
  scopeId: string,
  path: string,
): Promise<string> {
  // Already absolute paths need no lookup, so they resolve even when the workspace source is null.
  if (path.startsWith('/')) return path
  const source = container.read(workspaceSourceProvider(scopeId))
  if (source === null) return path
  try {
    const stat = await source.stat(path)
    // An empty absolutePath means the host gave no usable answer, and the given path is kept, as
    // it is when stat fails. Callers therefore get a path in every case and need no error
    // handling, but it may still be relative.
    return stat.absolutePath === '' ? path : stat.absolutePath
  } catch {
    return path
  }
}

async function copyWorkspacePath(
  container: ProviderContainer,
  l10n: L10n,
  messenger: NoticeMessenger | null,
  scopeId: string,
  path: string,
): Promise<void> {
  // Resolved before copying because the menu's path can still be relative when the workspace root
  // is not absolute.
  const absolute = await resolveWorkspacePath(container, scopeId, path)
  try {
    await navigator.clipboard.writeText(absolute)
  } catch {
    return
  }
  // Reached just after the clipboard write succeeded, so the notice does not claim a copy that was
  // refused.
  selectionClick()
  showBriefNotice(messenger, l10n.workspace.pathCopied)
}

/** The sheet of one path: "Open" or "Copy path" (which it carries out), or dismissed. */
async function showPathMenu(
  container: ProviderContainer,
  l10n: L10n,
  messenger: NoticeMessenger | null,
  title: string,
  path: string,
  scopeId: string,
  openIcon: number,
): Promise<boolean> {
  // Copying is finished here, but opening is left to the caller, since it depends on where the
  // menu was shown. A copy and a dismissal both answer false.
  selectionClick()
  const choice = await showAppSheet<'open' | 'copy'>((close) => (
    <MenuBody title={title} path={path}>
      <ListPageRow
        icon={openIcon}
        title={l10n.workspace.open}
        showChevron={false}
        onTap={() => close('open')}
      />
      <ListPageRow
        icon={JovGlyphs.document}
        title={l10n.workspace.copyPath}
        showChevron={false}
        onTap={() => close('copy')}
      />
    </MenuBody>
  ))
  if (choice === 'copy') await copyWorkspacePath(container, l10n, messenger, scopeId, path)
  return choice === 'open'
}

/** The folder sheet: answers true when the user chose to open the folder. */
export function showWorkspaceFolderMenu(
  container: ProviderContainer,
  l10n: L10n,
  messenger: NoticeMessenger | null,
  title: string,
  path: string,
  scopeId: string,
): Promise<boolean> {
  return showPathMenu(container, l10n, messenger, title, path, scopeId, JovGlyphs.folderOpen)
}

/** The preview of a workspace file is the artifact preview of that file. */
export const FilePreviewPage = {
  open(file: OpenedFile): Promise<void> {
    return openArtifactPreview(workspaceArtifact(file.hostPath, file.size), file.scopeId)
  },
}

/** A workspace file as an artifact: linked, turn 0, with its size when known. */
export function workspaceArtifact(hostPath: string, size: number | null): Artifact {
  return new Artifact({ path: hostPath, origin: 'linked', turn: 0, bytes: size })
}

/** The artifact menu of a workspace file; the chosen action runs unless `live` says the browser is gone. */
export async function showWorkspaceFileMenu(
  container: ProviderContainer,
  messenger: NoticeMessenger | null,
  texts: () => ArtifactTexts,
  size: number | null,
  hostPath: string,
  scopeId: string,
  live: () => boolean = () => true,
): Promise<void> {
  // The same artifact object serves the menu and the action that follows, so both work on one path
  // and size.
  const files = container.read(artifactFilesProvider)
  const artifact = workspaceArtifact(hostPath, size)
  const action = await showArtifactMenu(container, artifact, files.canFetch, files.canConvertOffice)
  // An undefined action means the menu was dismissed. Liveness is asked after the wait, because
  // the browser may have gone while the menu was open.
  if (action === undefined || !live()) return
  if (action === 'preview') await openArtifactPreview(artifact, scopeId)
  else await runArtifactAction({ container, messenger, texts, action, artifact, sessionId: scopeId })
}

/**
 * Displays the path as it was passed in; the copy action resolves it separately, so the copied
 * text can differ from what is shown here.
 */
function MenuBody({
  title,
  path,
  children,
}: {
  readonly title: string
  readonly path: string
  readonly children: ReactNode
}): ReactNode {
  return (
    <div>
      <div className={styles.menuHead}>
        <span className={styles.menuTitle}>{title}</span>
        <span className={styles.menuPath}>{path}</span>
      </div>
      <SheetGroup>{children}</SheetGroup>
      <div style={{ height: 4 }} />
    </div>
  )
}
