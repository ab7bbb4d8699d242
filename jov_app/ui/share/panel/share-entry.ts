import type { AssistantChatItem } from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import type { Artifact } from '../../../state/artifact-files/artifact'
import {
  artifactCacheFilesProvider,
  artifactFilesProvider,
} from '../../../state/artifact-files/artifact-providers'
import type { ProviderContainer } from '../../../state/container/index'
import { currentSessionProvider } from '../../../state/host-session-providers'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { workspaceSourceProvider } from '../../../state/workspaces/workspace-source'
import { setArtifactSharer } from '../../artifact/artifact-sharer'
import { absoluteArtifact } from '../../artifact/preview-modes'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { type ArtifactExtrasFiles, artifactExtras, artifactShareContent } from './artifact-content'
import { showSharePanel } from './share-panel'

/** Shares one reply of the current chat; nothing without a current session. */
export function shareReply(container: ProviderContainer, item: AssistantChatItem): Promise<void> {
  const sessionId = container.read(currentSessionProvider)
  if (sessionId === null) return Promise.resolve()
  return showSharePanel(container, { kind: 'conversation', sessionId, source: null, anchor: item })
}

/** Shares a whole conversation, from the sessions drawer. */
export function shareConversation(
  container: ProviderContainer,
  sessionId: string,
  pages: PageNavigatorApi | null = null,
): Promise<void> {
  return showSharePanel(
    container,
    { kind: 'conversation', sessionId, source: null, anchor: null },
    'whole',
    pages,
  )
}

/** Opens the share panel for a file a turn delivered; completes when the panel closes. */
export async function shareArtifact(
  container: ProviderContainer,
  artifact: Artifact,
  sessionId: string,
): Promise<void> {
  const l10n = AppLocale.l10n
  const resolved = await absoluteArtifact(container.read(workspaceSourceProvider(sessionId)), artifact)
  const sessions = container.read(sessionsProvider).value ?? null
  const title = sessions?.find((session) => session.id === sessionId)?.title ?? null
  const content = artifactShareContent(l10n, resolved, title)
  const service = container.read(artifactFilesProvider)
  const files: ArtifactExtrasFiles = {
    canFetch: service.canFetch,
    thumbnail: (scope, path, turn) => service.thumbnail(scope, path, turn),
    read: async (scope, file, limit) =>
      container
        .read(artifactCacheFilesProvider)
        .readBytes(await service.materialize(scope, file, { maxBytes: limit }), limit),
  }
  const extras = artifactExtras(files, sessionId, resolved, content)
  return showSharePanel(container, { kind: 'artifact', sessionId, artifact: resolved, content, extras })
}

setArtifactSharer(shareArtifact)
