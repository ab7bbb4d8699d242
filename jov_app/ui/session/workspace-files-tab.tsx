/*
 * Shows a chat's workspace browser and, in its root folder, the output files and a row that
 * uploads picked files. The row decides from the active connection's client whether to appear,
 * then hands `pickAndSend` callbacks that read refs or the container at call time, because a batch
 * can outlive the render that started it. Progress returns through `setProgress`, and a `size`
 * above 0 is the row's only sign that a batch is running.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { attachmentPickerProvider } from '../../state/chat/send/attachment-picker-provider'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { workspaceDirProvider } from '../../state/workspaces/workspace-dir-controller'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { PullToRefresh, WorkspaceFillRest } from '../workspace/pull-refresh'
import { FilePreviewPage, WorkspaceBrowser } from '../workspace/workspace-browser'
import styles from './conversation.module.css'
import { SessionArtifactsSection } from './session-artifacts'
import {
  idleUpload,
  offersWorkspaceUpload,
  pickAndSend,
  sendingLine,
  type UploadProgress,
} from './workspace-upload'

/** A chat's Files tab: its workspace, with its output files and the upload row at the root. */
export function WorkspaceFilesTab({ sessionId }: { readonly sessionId: string }): ReactNode {
  const l10n = useL10n()
  return (
    <WorkspaceBrowser
      scopeId={sessionId}
      onOpenFile={(file) => void FilePreviewPage.open(file)}
      header={(folder) =>
        folder === '' ? (
          <>
            <SessionArtifactsSection sessionId={sessionId} />
            <WorkspaceUploadRow sessionId={sessionId} />
          </>
        ) : null
      }
      frame={(sections, refresh) => (
        <PullToRefresh onRefresh={refresh} label={l10n.workspace.refreshing}>
          <div className={styles.filesFrame} data-testid="session-files-tab">
            {sections}
            <WorkspaceFillRest />
            <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }} />
          </div>
        </PullToRefresh>
      )}
    />
  )
}

/** Sends picked files into the chat's workspace on the computer; only over a relay link that takes them. */
export function WorkspaceUploadRow({ sessionId }: { readonly sessionId: string }): ReactNode {
  const l10n = useL10n()
  const t = l10n.conversation
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const connection = useWatch(activeConnectionProvider)
  const client = connection.value?.client ?? null
  const [progress, setProgress] = useState<UploadProgress>(idleUpload)
  // The count is never read. Bumping it forces a render, so `offersWorkspaceUpload` is asked again
  // when the same client object changes its state.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const shown = useRef(true)
  const l10nNow = useRef(l10n)
  // Renewed on every render, so a batch started earlier words its notices in the language of the
  // latest render.
  l10nNow.current = l10n
  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same ref; without it the row would count as hidden from then on.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  // Upload support can come and go as the link reconnects.
  useEffect(() => (client === null ? undefined : client.mux.states.subscribe(() => redraw())), [client])
  const sending = progress.size > 0
  // A running batch keeps the row on screen even if the link drops its upload support midway. The
  // return sits below all hooks, so their order stays the same.
  if (!sending && !offersWorkspaceUpload(client)) return null
  // Becomes the row's `onTap` only while `sending` is false, so tapping a row that shows progress
  // starts nothing.
  const start = () =>
    void pickAndSend({
      sessionId,
      l10n: () => l10nNow.current,
      pick: () => container.read(attachmentPickerProvider).pickFiles(),
      // Read afresh rather than taken from `client` above: `pickAndSend` compares the result with
      // the client it began with to notice a switch.
      client: () => container.read(activeConnectionProvider).value?.client ?? null,
      shown: () => shown.current,
      progress: setProgress,
      refreshRoot: () =>
        void container.read(workspaceDirProvider({ scopeId: sessionId, folder: '' }).notifier).refresh(),
      notice: (text) => showBriefNotice(messenger, text),
    })
  return (
    <div className={styles.upload} data-testid="workspace-upload" data-sending={sending || undefined}>
      <ListPageCard>
        <ListPageRow
          icon={JovGlyphs.upload}
          title={t.uploadTitle}
          subtitle={sending ? sendingLine(progress, l10n) : t.uploadIdle}
          trailing={sending ? <span className={styles.uploadSpinner} role="progressbar" /> : undefined}
          {...(sending ? {} : { onTap: start })}
          testId="workspace-upload-row"
        />
      </ListPageCard>
    </div>
  )
}
