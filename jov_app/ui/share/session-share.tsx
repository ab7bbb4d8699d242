/*
 * Turns a live chat into something that can leave the app: a saved file in one of three formats,
 * or the input for a hosted link. Each path first calls liveConversation, which gathers the chat,
 * its pictures and the fixed export options into one decoded conversation; the section then
 * encodes or renders that as needed. Saved exports share one busy flag, and their results share
 * one status line with the link controls. The share panel button is separate and only passes the
 * container, session and navigator on.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { conversationHtml } from '../../share/conversation-html'
import { chatConnectionProvider } from '../../state/chat/chat-connection'
import { chatProvider } from '../../state/chat/chat-provider'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer } from '../../state/container/react'
import { pictureDecoderProvider } from '../../state/launch/media-providers'
import { pageShrinkPlatform } from '../../state/share/image/shrink-image'
import { workshopAppVersionProvider } from '../../state/workshop/workshop-dependencies'
import { type ConversationFormat, ConversationOut, conversationMarkdown } from '../replay/conversation-export'
import { assetIdOf, encodeConversationFile } from '../replay/conversation-file'
import { conversationOutProvider } from '../replay/conversation-out-provider'
import type { DecodedConversation } from '../replay/conversation-share'
import { usePageNavigator } from '../shell/page-navigator'
import { ConversationExport } from './conversation-export-builder'
import { ConversationLinkControls } from './conversation-link-controls'
import { shareConversation } from './panel/share-entry'
import { exportWords } from './panel/share-panel-deps'
import styles from './session-share.module.css'

/** The whole live conversation, redacted, with its pictures shrunk, as the replay's formats take it. */
export async function liveConversation(
  container: ProviderContainer,
  sessionId: string,
  l10n: L10n,
): Promise<DecodedConversation> {
  // These are plain reads at call time, not subscriptions, so each export takes the chat as it
  // stands when it is asked for.
  const chat = container.read(chatProvider(sessionId))
  const controller = container.read(chatProvider(sessionId).notifier)
  const exporter = new ConversationExport(
    {
      title: chat.title,
      items: chat.items,
      traces: chat.turns,
      commands: chat.commands,
      events: controller.events,
      model: chat.model?.model ?? null,
    },
    exportWords(l10n),
  )
  const client = container.read(chatConnectionProvider)?.client ?? null
  // Without a connection this step is skipped and the export goes on with no pictures loaded.
  // Loading comes before the build and before the assets are read, since all of these work on the
  // same exporter. A rejection from loadImages is not caught here and reaches the caller.
  if (client !== null)
    await exporter.loadImages(
      async (image) => (await client.attachment(sessionId, image)).bytes,
      pageShrinkPlatform(container.read(pictureDecoderProvider)),
      assetIdOf,
    )
  // Saved files and hosted links both get these options, because both go through this function;
  // changing one here changes every format. The creation time is in milliseconds since the epoch.
  const share = exporter.build({
    app: `jov-go ${container.read(workshopAppVersionProvider)}`,
    images: true,
    created: Date.now(),
    keys: null,
    thinking: false,
    tools: true,
  })
  return { share, assets: exporter.assets }
}

/**
 * Null means that nothing has been reported yet, and then no status line is rendered.
 */
type Status = { readonly text: string; readonly failed: boolean } | null

/** Sharing a live session from its details: the chat file, the web page, Markdown and a hosted link. */
export function SessionShareSection({ sessionId }: { readonly sessionId: string }): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const pages = usePageNavigator()
  const [busy, setBusy] = useState(false)
  const [status, setStatus] = useState<Status>(null)
  // A result that arrives after the pane closed is dropped.
  const alive = useRef(true)
  useEffect(() => {
    // Setting this again on setup matters when React reruns effects on the same component, as
    // Strict Mode does in development: the cleanup has left it false, and the initial value is not
    // applied a second time.
    alive.current = true
    return () => {
      alive.current = false
    }
  }, [])
  const out = () => container.read(conversationOutProvider)

  const exportAs = async (format: ConversationFormat) => {
    // One flag covers all three formats, so while one export runs the other two are refused as
    // well, and their buttons are disabled.
    if (busy) return
    setBusy(true)
    try {
      const conversation = await liveConversation(container, sessionId, l10n)
      const share = conversation.share
      // Markdown is made from the share alone, without the separate assets. The page wraps the
      // same encoded text that the file format saves, so a change to that encoding affects both.
      const text =
        format === 'markdown'
          ? conversationMarkdown(share, l10n)
          : format === 'page'
            ? conversationHtml(await encodeConversationFile(conversation), share.title)
            : await encodeConversationFile(conversation)
      // The same format picks the file name and goes to the save call. What save resolves with is
      // shown to the user as the place the file went.
      const where = await out().save(ConversationOut.fileName(share.title, format, l10n), text, format)
      if (alive.current) setStatus({ text: l10n.replay.savedTo(where), failed: false })
    } catch {
      // Failures while gathering, encoding or saving all end here and give the same message.
      if (alive.current) setStatus({ text: l10n.replay.exportFailed, failed: true })
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the buttons
      // disabled.
      if (alive.current) setBusy(false)
    }
  }

  return (
    <section className={styles.section} data-testid="session-share" aria-label={l10n.share.shareConversation}>
      <h4 className={styles.heading}>{l10n.share.shareConversation}</h4>
      <button
        type="button"
        className={styles.key}
        onClick={() => void shareConversation(container, sessionId, pages)}
        data-testid="session-share-open"
      >
        {l10n.sharePanel.share}
      </button>
      <div className={styles.row}>
        {(['file', 'page', 'markdown'] as const).map((format) => (
          <button
            key={format}
            type="button"
            className={styles.key}
            disabled={busy}
            onClick={() => void exportAs(format)}
            data-testid={`session-export-${format}`}
          >
            {l10n.replay.exportLabel(format)}
          </button>
        ))}
      </div>
      {status === null ? null : (
        <p
          className={styles.status}
          data-failed={status.failed || undefined}
          data-testid="session-share-status"
          role="status"
        >
          {status.text}
        </p>
      )}
      <ConversationLinkControls
        file={async () => {
          // Builds the conversation when the link controls call for it, not on render, so the link
          // carries the chat as it is at that moment. A failure here goes to those controls, not
          // to this section's status line.
          const conversation = await liveConversation(container, sessionId, l10n)
          return { text: await encodeConversationFile(conversation), title: conversation.share.title }
        }}
        shareText={(text) => out().shareText(text)}
        onCopied={() => {
          if (alive.current) setStatus({ text: l10n.share.linkCopied, failed: false })
        }}
      />
    </section>
  )
}
