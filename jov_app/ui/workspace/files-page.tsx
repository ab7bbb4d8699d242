import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { hostHomeProvider } from '../../state/workspaces/host-home'
import { workspaceRootProvider } from '../../state/workspaces/workspace-source'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { fitTail, homePath } from './browser-texts'
import { PullToRefresh, WorkspaceFillRest } from './pull-refresh'
import { FilePreviewPage, WorkspaceBrowser } from './workspace-browser'

const filesPageKey = 'workspace-files'

const spokenOnly = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const

/** One line of path that drops leading folders ("…/") until it fits its box. */
export function TailPath({ path }: { readonly path: string }): ReactNode {
  const box = useRef<HTMLSpanElement>(null)
  const [shown, setShown] = useState(path)
  useLayoutEffect(() => {
    const element = box.current
    if (element === null) return
    const context = document.createElement('canvas').getContext('2d')
    if (context === null) return
    const fit = () => {
      const style = getComputedStyle(element)
      context.font = `${style.fontSize} ${style.fontFamily}`
      setShown(
        fitTail(
          path,
          (text) => context.measureText(text).width,
          element.clientWidth || Number.POSITIVE_INFINITY,
        ),
      )
    }
    fit()
    // A turned phone or a resized window gives the line another width: fit again.
    let width = element.clientWidth
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return
      width = element.clientWidth
      fit()
    })
    observer.observe(element)
    return () => observer.disconnect()
  }, [path])
  return (
    <span
      ref={box}
      title={path}
      style={{
        display: 'block',
        fontFamily: 'var(--jov-font-mono)',
        fontSize: 12.5,
        lineHeight: 1.4,
        color: 'var(--jov-text-secondary)',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      <span aria-hidden="true" data-testid="tail-path-shown">
        {shown}
      </span>
      {/* Read out whole, however much of it fits on the line. */}
      <span style={spokenOnly}>{path}</span>
    </span>
  )
}

/** The full-screen home of the file browser for one scope, with pull to refresh. */
export function WorkspaceFilesPage({
  scopeId,
  onBack,
}: {
  readonly scopeId: string
  readonly onBack: () => void
}): ReactNode {
  const l10n = useL10n()
  const root = useWatch(workspaceRootProvider(scopeId))
  const home = useWatch(hostHomeProvider)
  const back = useRef<(() => boolean) | null>(null)
  return (
    <WorkspaceBrowser
      scopeId={scopeId}
      onOpenFile={(file) => void FilePreviewPage.open(file)}
      backRef={back}
      frame={(sections, refresh) => (
        <PullToRefresh onRefresh={refresh} label={l10n.workspace.refreshing}>
          <AppPage
            title={l10n.workspace.files}
            // The large title carries the folder line under it.
            largeTitle
            subtitle={root === null ? undefined : <TailPath path={homePath(root, home)} />}
            onBack={() => {
              if (back.current?.() !== true) onBack()
            }}
          >
            <div data-testid="workspace-files-page">{sections}</div>
            <WorkspaceFillRest />
          </AppPage>
        </PullToRefresh>
      )}
    />
  )
}

/** Opens the files page of a scope (a session id, or the empty text) over the current page. */
export function openWorkspaceFiles(navigator: PageNavigatorApi, scopeId: string): void {
  navigator.push({
    key: filesPageKey,
    node: <WorkspaceFilesPage scopeId={scopeId} onBack={() => navigator.pop(filesPageKey)} />,
  })
}
