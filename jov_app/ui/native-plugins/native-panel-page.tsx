/*
 * Shows one plugin panel as a sheet or as a pushed page, and registers the function that does so
 * as soon as the module is imported. Both forms draw the same panel view with the same panel and
 * session. The promise handed back lets a caller wait for the closing: for a page it resolves when
 * the page's wrapper unmounts.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import type { NativePanel } from '../../state/native-plugins/native-model'
import { NoticeScope } from '../common/notices/notice-host'
import { showAppSheet } from '../sheet/app-sheet-host'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { registerNativePanelOpener } from './native-panel-opener'
import { NativePanelView } from './native-panel-view'

/** A plugin panel as a page of its own, titled with the panel's title. */
export function NativePanelPage({
  panel,
  sessionId,
  onBack,
}: {
  readonly panel: NativePanel
  readonly sessionId: string | null
  readonly onBack: () => void
}): ReactNode {
  return (
    <NoticeScope>
      <AppPage title={panel.title} onBack={onBack}>
        <div style={{ padding: '0 16px 16px' }} data-testid={`native-panel-page|${panel.pkg}|${panel.id}`}>
          <NativePanelView panel={panel} sessionId={sessionId} />
        </div>
      </AppPage>
    </NoticeScope>
  )
}

/** Opens a panel as a sheet or a page, as it declares; resolves once it is closed. */
export function openNativePanel(
  navigator: PageNavigatorApi | null,
  panel: NativePanel,
  sessionId: string | null,
): Promise<void> {
  if (panel.sheet) {
    return showAppSheet<undefined>(
      () => (
        <div style={{ padding: '0 16px 16px' }} data-testid={`native-panel-sheet|${panel.pkg}|${panel.id}`}>
          <NativePanelView panel={panel} sessionId={sessionId} />
        </div>
      ),
      { isScrollControlled: true, label: panel.title },
    ).then(() => undefined)
  }
  // Only the page form needs a navigator; without one nothing opens and the caller's wait ends at
  // once.
  if (navigator === null) return Promise.resolve()
  // Push and pop must be given the same key, so Back names the entry made here. A null session
  // leaves the last part empty.
  const key = `native-panel|${panel.pkg}|${panel.id}|${sessionId ?? ''}`
  return new Promise((resolve) => {
    navigator.push({
      key,
      node: (
        <Closed onClosed={resolve}>
          <NativePanelPage panel={panel} sessionId={sessionId} onBack={() => navigator.pop(key)} />
        </Closed>
      ),
    })
  })
}

// Tells its owner when the page has left the navigator.
function Closed({ onClosed, children }: { readonly onClosed: () => void; readonly children?: ReactNode }) {
  const closed = useRef(onClosed)
  closed.current = onClosed
  // The cleanup reads the ref, so it calls the newest callback while the empty dependency list
  // keeps a mere re-render from reporting a close.
  useEffect(() => () => closed.current(), [])
  return children
}

registerNativePanelOpener(openNativePanel)
