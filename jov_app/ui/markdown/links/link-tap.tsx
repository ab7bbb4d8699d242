// Where a tapped link of a reply goes: an app page inside the app, a web or mail address outside
// at once, a workspace file in the file preview, a bare domain outside after the user confirms.
// Inside a conversation a bare name that is also a workspace file opens the file.
import { JovRemoteException } from 'jov_client'
import type { L10n } from '../../../l10n/l10n'
import { Artifact } from '../../../state/artifact-files/artifact'
import { artifactKindOf, resolveWorkspaceLink } from '../../../state/artifact-files/artifact-kinds'
import type { ProviderContainer } from '../../../state/container/index'
import { urlOpenerProvider } from '../../../state/hosts/url-opener'
import { type WorkspaceSource, workspaceSourceProvider } from '../../../state/workspaces/workspace-source'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import type { MarkdownImageScopeValue } from '../images/markdown-image-scope'
import styles from '../markdown-body.module.css'
import { bareDomainLink, linkToOpen } from './link-targets'
import type { ReplyPageLinkRouter } from './reply-page-link-context'

export { ReplyPageLinkContext, type ReplyPageLinkRouter } from './reply-page-link-context'

/** Whether a target is an app page link: scheme "didiv", host "open", any letter case. */
export function isReplyPageLink(target: string): boolean {
  try {
    const url = new URL(target.trim())
    return url.protocol.toLowerCase() === 'didiv:' && url.host.toLowerCase() === 'open'
  } catch {
    return false
  }
}

export interface LinkTapContextValue {
  readonly container: ProviderContainer | null
  readonly l10n: L10n
  readonly scope: MarkdownImageScopeValue | null
  readonly router: ReplyPageLinkRouter | null
  /** The body is still on screen. */
  mounted(): boolean
  /** Opens the full-screen preview of a workspace file; the file preview by default. */
  readonly preview?: (artifact: Artifact, sessionId: string) => Promise<void>
  /** Asks before a bare domain opens outside; the app dialog by default. */
  readonly confirmSite?: (site: string) => void
}

// Loaded on first use: the preview pages render markdown themselves.
const openFilePreview = (artifact: Artifact, sessionId: string): Promise<void> =>
  import('../../artifact/artifact-preview-route').then(({ openArtifactPreview }) => {
    void openArtifactPreview(artifact, sessionId)
  })

function openUri(container: ProviderContainer | null, uri: string): void {
  if (container === null) {
    window.open(uri, '_blank', 'noopener,noreferrer')
    return
  }
  void container
    .read(urlOpenerProvider)(uri)
    .catch(() => false)
}

/** A bare domain could be a mistake for a file name: the user confirms before it opens outside. */
function openConfirmedLink(site: string, context: LinkTapContextValue): void {
  if (context.confirmSite !== undefined) {
    context.confirmSite(site)
    return
  }
  const texts = context.l10n
  void showAppDialog<boolean>((close) => (
    <AlertDialog
      title={texts.markdownOpenLinkTitle}
      content={<span className={styles.confirmAddress}>{site}</span>}
      actions={
        <>
          <DialogButton label={texts.markdownCancel} onPress={() => close(false)} />
          <DialogButton label={texts.markdownOpenLink} kind="filled" autoFocus onPress={() => close(true)} />
        </>
      }
    />
  )).then((open) => {
    if (open === true && context.mounted()) openUri(context.container, site)
  })
}

function previewFile(
  path: string,
  scope: MarkdownImageScopeValue,
  context: LinkTapContextValue,
): Promise<void> {
  const turn = scope.turn
  const artifact = new Artifact({
    path,
    origin: 'linked',
    turn: turn ?? 0,
    imageSnapshot: turn !== null && artifactKindOf(path) === 'image',
  })
  return (context.preview ?? openFilePreview)(artifact, scope.sessionId)
}

async function fileIsThere(
  container: ProviderContainer | null,
  sessionId: string,
  path: string,
): Promise<boolean> {
  let source: WorkspaceSource | null = null
  try {
    source = container?.read(workspaceSourceProvider(sessionId)) ?? null
  } catch {
    source = null
  }
  if (source === null) return false
  try {
    await source.stat(path)
    return true
  } catch (error) {
    // A folder or another non-regular file is there all the same.
    return error instanceof JovRemoteException && error.code === 'workspace-file/not-regular-file'
  }
}

/** Handles a tap; the promise settles once the page or dialog it opens was asked for. */
export async function handleLinkTap(target: string, context: LinkTapContextValue): Promise<void> {
  if (!context.mounted()) return
  if (context.router !== null && isReplyPageLink(target) && context.router(target)) return
  const direct = linkToOpen(target)
  if (direct !== null) {
    openUri(context.container, direct)
    return
  }
  const { scope } = context
  const site = bareDomainLink(target)
  if (scope === null) {
    if (site !== null) openConfirmedLink(site, context)
    return
  }
  const path = resolveWorkspaceLink(target, { baseDir: scope.baseDir })
  if (path === null) return
  if (site === null) {
    await previewFile(path, scope, context)
    return
  }
  const there = await fileIsThere(context.container, scope.sessionId, path)
  if (!context.mounted()) return
  if (there) await previewFile(path, scope, context)
  else openConfirmedLink(site, context)
}
