/*
 * Ties the share panel's model to the app by building its `SharePanelDeps` from the provider
 * container and the subject being shared. The subject is first sorted into a replay, a live
 * session or neither, and the chat, source and picture loading follow that choice. The locale, the
 * chat and the file service are read at the moment of each call, while the app version, link
 * maker, platform and output are read once, when the object is made.
 */
import { AppLocale } from '../../../l10n/app-locale'
import type { L10n } from '../../../l10n/l10n'
import { artifactErrorText } from '../../../state/artifact-files/artifact-errors'
import { artifactFilesProvider } from '../../../state/artifact-files/artifact-providers'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { chatProvider } from '../../../state/chat/chat-provider'
import type { ChatState } from '../../../state/chat/chat-state'
import type { ProviderContainer } from '../../../state/container/index'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import { pictureDecoderProvider } from '../../../state/launch/media-providers'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { pageShrinkPlatform } from '../../../state/share/image/shrink-image'
import { usageStatsProvider } from '../../../state/usage/usage-stats'
import { workshopAppVersionProvider } from '../../../state/workshop/workshop-dependencies'
import { assetIdOf } from '../../replay/conversation-file'
import {
  conversationLinkMakerProvider,
  conversationOutProvider,
} from '../../replay/conversation-out-provider'
import { lightImpact } from '../../theme/haptics'
import { toolVerb } from '../../turn/activity/run-activity'
import { cachedView } from '../../turn/tools/tool-kinds'
import { jovUiPlainText } from '../../views/nodes/view-summary'
import { ConversationExport, type ExportWords } from '../conversation-export-builder'
import type { SharePanelDeps } from './share-panel-model'
import type { PanelChat, ShareSubject } from './share-subject'

/** How an export words tools, interactive views and untitled things in the app's language. */
export function exportWords(l10n: L10n): ExportWords {
  // The language is fixed at the call, so an export in a new language needs new words;
  // `makeExport` asks for them at each export.
  return {
    tool: (item) => {
      const view = cachedView(item)
      return { summary: view._summary, verb: toolVerb(item, view) }
    },
    plainText: (text) => jovUiPlainText(text, l10n),
    untitled: l10n.share.chat,
    file: l10n.share.fileFallback,
  }
}

/** The live chat as the panel reads it. */
export function panelChatOf(state: ChatState): PanelChat {
  // Makes a new object at each call, so a caller that relies on identity has to keep the result,
  // as `chatCache` does below.
  return {
    items: state.items,
    turns: state.turns,
    commands: state.commands,
    title: state.title,
    model: state.model?.model ?? null,
    loading: state.loading,
    hasOlder: state.hasOlder,
  }
}

function sessionTitle(container: ProviderContainer, sessionId: string): string | null {
  // A list that has no value yet is treated as empty, so an unloaded list and an unknown session
  // both give null and the caller moves on to its next title.
  const sessions = container.read(sessionsProvider).value ?? []
  return sessions.find((session) => session.id === sessionId)?.title ?? null
}

/** The panel's ties to the app: the chat, its export, the link maker and the phone's share sheet. */
export function sharePanelDeps(container: ProviderContainer, subject: ShareSubject): SharePanelDeps {
  // A function rather than a value, so texts follow a language change while the panel is open.
  const l10n = (): L10n => AppLocale.l10n
  // At most one of `replay` and `live` ends up set: a replay wins even if its subject also has a
  // session id. For a file both are null, so there is no chat to read and no older history to ask
  // for.
  const replay = subject.kind === 'conversation' ? subject.source : null
  const sessionId = subject.kind === 'conversation' ? subject.sessionId : null
  const live = replay === null && sessionId !== null ? sessionId : null
  // Gives back the same `PanelChat` as long as the provider holds the same state object, instead
  // of copying the fields at each read.
  let chatCache: { state: ChatState; chat: PanelChat } | null = null
  return {
    l10n,
    chat: () => {
      if (replay !== null) return replay.chat
      if (live === null) return null
      const state = container.read(chatProvider(live))
      if (chatCache?.state !== state) chatCache = { state, chat: panelChatOf(state) }
      return chatCache.chat
    },
    loadOlder: live === null ? null : () => container.read(chatProvider(live).notifier).loadOlder(),
    plainText: (text) => jovUiPlainText(text, l10n()),
    // A replay brings its own title and model and has no events. A live chat tries its own title,
    // then the one in the session list, then the general word for a chat.
    source: (chat) =>
      replay !== null
        ? {
            title: replay.share.title,
            items: chat.items,
            traces: chat.turns,
            commands: chat.commands,
            events: [],
            model: replay.share.model,
          }
        : {
            title: chat.title ?? (live === null ? null : sessionTitle(container, live)) ?? l10n().share.chat,
            items: chat.items,
            traces: chat.turns,
            commands: chat.commands,
            events: live === null ? [] : container.read(chatProvider(live).notifier).events,
            model: chat.model,
          },
    // Pictures come from the replay's assets by attachment id, or from the connected client for a
    // live session. Loading is awaited, so the export is handed over with that step finished.
    // Without a client the export is still returned, just with no pictures loaded.
    makeExport: async (source) => {
      const exporter = new ConversationExport(source, exportWords(l10n()))
      const shrink = pageShrinkPlatform(container.read(pictureDecoderProvider))
      if (replay !== null)
        await exporter.loadImages(
          async (image) => replay.assets.get(image.attachmentId) ?? null,
          shrink,
          assetIdOf,
        )
      else if (live !== null) {
        // Read when the export is made, so a connection that came up after the panel opened is
        // used.
        const client = container.read(chatConnectionProvider)?.client ?? null
        if (client !== null)
          await exporter.loadImages(
            async (image) => (await client.attachment(live, image)).bytes,
            shrink,
            assetIdOf,
          )
      }
      return exporter
    },
    appVersion: container.read(workshopAppVersionProvider),
    linkMaker: container.read(conversationLinkMakerProvider),
    harmony: container.read(operatingSystemProvider) === 'ohos',
    out: container.read(conversationOutProvider),
    artifactFiles: {
      share: (scope, artifact, onProgress) =>
        container.read(artifactFilesProvider).share(scope, artifact, onProgress),
      saveToDownloads: (scope, artifact, options) =>
        container.read(artifactFilesProvider).saveToDownloads(scope, artifact, options),
    },
    artifactError: (error) => artifactErrorText(l10n().artifacts, error),
    copy: (text) => navigator.clipboard.writeText(text),
    countShare: () => container.read(usageStatsProvider.notifier).count('share'),
    tap: lightImpact,
  }
}
