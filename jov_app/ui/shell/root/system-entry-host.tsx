/*
 * Receives launcher entries and shared content from the platform and routes them into the app, and
 * sends the recent chats back for the launcher. One effect per container holds the subscriptions;
 * the component itself draws nothing. A share is tried as a share-code file, a card or export
 * file, then a link, and what is left becomes a compose request pushed to the compose inbox. The
 * handlers are asynchronous and share a mounted flag, which they test after waiting, because the
 * host can go away during a dialog, a file read or a wait for the foreground.
 */
import type { SessionSummary } from 'jov_client'
import { type ReactNode, useEffect, useRef } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import { totalAttachmentBytes } from '../../../platform/files/attachment-limits'
import { fileUriOf } from '../../../platform/system-entry/share-consumption'
import {
  composedShareText,
  type LauncherEntry,
  launcherEntries,
  launcherRecents,
  type RecentShortcut,
  type ShareIntakeEntry,
  shareCodeFileOf,
  shareIntake,
} from '../../../platform/system-entry/system-entry-channels'
import { composeFilesOf, composeInboxProvider } from '../../../state/chat/send/compose-inbox'
import { ComposeRequest, type IncomingShare } from '../../../state/chat/send/compose-request'
import { draftStoreProvider, newDraftKey } from '../../../state/chat/send/draft-store'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer } from '../../../state/container/react'
import { activeHostProvider, currentSessionProvider } from '../../../state/host-session-providers'
import { HostRef } from '../../../state/hosts/host-ref'
import { hostsProvider } from '../../../state/hosts/hosts-controller'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import { isVevuduCardFile } from '../../../state/roleplay/library/vevudu-card-file'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { appFilesProvider } from '../../../state/ui-config/ui-config-sources'
import { DiscardGuard } from '../../common/dialogs/discard-guard'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { openVevuduCardFile, vevuduAppFileRead } from '../../vevudu/library/intake/vevudu-card-intake'
import { stageSharedOrvaneExport, takeInOrvaneExport } from '../../vevudu/library/intake/vevudu-orvane-import'
import { plainSnackBar } from '../drawer/drawer-flow-context'
import { appLinksProvider, linkRouterProvider } from '../link-router'
import { usePageNavigator } from '../page-navigator'

/**
 * Bounds the wait in untilResumed, so an entry still goes on if the app never reports itself
 * visible.
 */
const resumeWaitMs = 3_000

export interface SystemEntryHostProps {
  /** Brings the chat to the front: closes the drawer and the quick panel at once. */
  readonly revealChat: () => void
}

/** Turns launcher shortcuts and content shared into the app into chat actions. */
export function SystemEntryHost({ revealChat }: SystemEntryHostProps): ReactNode {
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  // Holds the latest render's values for handlers that outlive it; as effect dependencies they
  // would tear down and renew the platform subscriptions.
  const live = useRef({ revealChat, navigator, messenger })
  live.current = { revealChat, navigator, messenger }

  useEffect(() => {
    let mounted = true
    const os = () => container.read(operatingSystemProvider)
    const files = () => composeFilesOf(container.read(appFilesProvider))

    // Resolves to false when the user declines to leave the current page or the host unmounts
    // during the question; in both cases neither the panels nor the page stack are touched.
    const showChat = async (): Promise<boolean> => {
      const allowed = await DiscardGuard.confirmLeave()
      if (!allowed || !mounted) return false
      live.current.revealChat()
      live.current.navigator?.popToFirst?.()
      return true
    }
    // Declining to leave does not lose the content: the request is still pushed to the inbox. Only
    // a voice request on iOS is dropped then.
    const compose = async (request: ComposeRequest) => {
      const shown = await showChat()
      if (!mounted) return
      if (!shown && request.voice && os() === 'ios') return
      container.read(composeInboxProvider.notifier).push(request)
    }
    // Adds up the attachments already in the draft, which fromShare takes into account for the new
    // files. A given key wins; otherwise iOS measures the new-chat draft and other systems the
    // current session's, or the new-chat draft when no session is selected. A draft that does not
    // exist counts as having no attachments.
    const heldBytes = (key?: string) => {
      const draftKey =
        key ?? (os() === 'ios' ? newDraftKey : (container.read(currentSessionProvider) ?? newDraftKey))
      return totalAttachmentBytes(container.read(draftStoreProvider).drafts.get(draftKey)?.attachments ?? [])
    }

    const onEntry = async (entry: LauncherEntry) => {
      switch (entry.kind) {
        case 'newChat':
          // Only a voice entry waits for the foreground; plain text is composed right away.
          if (entry.voice) await untilResumed()
          if (mounted) await compose(new ComposeRequest({ text: entry.text, voice: entry.voice }))
          return
        case 'screenshot': {
          // The name is what follows the last slash: "/tmp/shot.png" gives "shot.png". A path
          // without a slash is kept whole, since lastIndexOf returns -1 and the slice starts at 0.
          const share: IncomingShare = {
            files: [{ path: entry.path, name: entry.path.slice(entry.path.lastIndexOf('/') + 1) }],
            skipped: [],
            consumption: null,
            composedText: '',
          }
          // The files are taken in before the wait for the foreground, and measured against the
          // new-chat draft whatever session is open.
          const request = await ComposeRequest.fromShare(files(), share, {
            heldBytes: heldBytes(newDraftKey),
          })
          await untilResumed()
          if (mounted) await compose(request)
          return
        }
        case 'openChat': {
          if (!(await showChat()) || !mounted) return
          // An entry whose host cannot be decoded is treated as a chat on the local host.
          const host = HostRef.decode(entry.host) ?? HostRef.local
          const hosts = container.read(hostsProvider)
          // An SSH host counts as gone only once the host list has loaded; before that a missing
          // entry proves nothing, and the selection goes ahead.
          if (host.kind === 'ssh' && hosts.loaded && hosts.sshById(host.id) === null) {
            const bar = live.current.messenger
            if (bar?.mounted) bar.showSnackBar(plainSnackBar(AppLocale.l10n.shellExtra.entryChatGone))
            return
          }
          // The host goes first, so the session id is selected with the host it belongs to already
          // active.
          container.read(activeHostProvider.notifier).select(host)
          container.read(currentSessionProvider.notifier).select(entry.sessionId)
          return
        }
      }
    }

    // Stands in when the link router has no context. The messenger and navigator are fixed at the
    // moment of the call, while l10n and mounted are asked anew at each use.
    const flowContext = () => ({
      container,
      l10n: () => AppLocale.l10n,
      messenger: live.current.messenger,
      navigator: live.current.navigator,
      mounted: () => mounted,
    })
    const onShare = async (entry: ShareIntakeEntry) => {
      // A shared chat or share-code file is opened as a file link, a shared role-play card goes
      // to the role-play shelf and the provider's chat export to its import, a hosted chat link
      // to the link router; everything else is content for a new chat.
      const code = shareCodeFileOf(entry)
      if (code !== null) {
        // The router marks a kept copy as used once its handler is through.
        container.read(appLinksProvider).add(fileUriOf(code.path))
        return
      }
      // Only a lone file with no text and nothing skipped can be a card or an export; anything
      // beside it makes the share ordinary content.
      const only = entry.files.length === 1 && (entry.text ?? '').trim() === '' ? entry.files[0] : undefined
      if (only !== undefined && entry.skipped.length === 0) {
        const target = container.read(linkRouterProvider).context() ?? flowContext()
        // Ends the file's life once it has been dealt with: a share without a consumption has its
        // file deleted, any other is marked finished through the consumption. A failed deletion is
        // ignored.
        const done = async () => {
          if (entry.consumption === null)
            await files()
              .delete(only.path)
              .catch(() => {})
          else await entry.consumption.finish()
        }
        const read = vevuduAppFileRead(target, only.path)
        if (await isVevuduCardFile(read, only.name)) {
          if (!mounted) return
          // The finally block runs done even when opening the card throws, so the file is not left
          // behind after an error.
          try {
            await openVevuduCardFile(target, read, only.name)
          } finally {
            await done()
          }
          return
        }
        // A failure while staging counts as "not an export", so the file goes on to be shared as
        // ordinary content.
        const staged = await stageSharedOrvaneExport(
          target,
          (maxBytes) => files().read(only.path, maxBytes),
          only.name,
        ).catch(() => null)
        if (staged !== null) {
          try {
            if (mounted) await takeInOrvaneExport(target, staged)
          } finally {
            await done()
          }
          return
        }
      }
      // A shared hosted chat link opens like one tapped in another app.
      const text = entry.files.length === 0 && entry.skipped.length === 0 ? (entry.text ?? '') : ''
      // The cheap substring test comes first, so the link module is loaded only for text that
      // could hold such a link.
      const hosted = text.includes('/c/')
        ? (await import('../../share/hosted-link-open')).hostedLinkIn(container, text)
        : null
      if (hosted !== null) {
        container.read(appLinksProvider).add(hosted)
        await entry.consumption?.finish()
        return
      }
      // A share link in the text goes to the share import, in its app form.
      const shared = text.includes('share')
        ? (await import('../../../share/share-link')).ShareLink.find(text)
        : null
      if (shared !== null) {
        container.read(appLinksProvider).add(shared.appLink)
        return
      }
      const share = incomingShareOf(entry)
      // On these systems the chat is brought forward before the files are read, so on 'ohos'
      // heldBytes measures the session current after that step. The answer to the leave question
      // is not used: the request is pushed either way.
      if (os() === 'ohos' || os() === 'ios') {
        await showChat()
        if (!mounted) {
          // With no host left to push the request, the share is discarded instead of being read
          // in.
          await ComposeRequest.discardShare(files(), share)
          return
        }
        const request = await ComposeRequest.fromShare(files(), share, { heldBytes: heldBytes() })
        if (mounted) container.read(composeInboxProvider.notifier).push(request)
        return
      }
      // Elsewhere the files are read first, and compose asks about leaving the page afterwards.
      const request = await ComposeRequest.fromShare(files(), share, { heldBytes: heldBytes() })
      if (mounted) await compose(request)
    }

    // Neither handler is awaited here, so a second entry can start while an earlier one is still
    // waiting on a dialog or a file.
    const stopShares = shareIntake.listen((entry) => void onShare(entry))
    const stopEntries = launcherEntries.listen((entry) => void onEntry(entry))
    // The list is read after its commit, never inside its own listener.
    let queued = false
    // Several changes in one turn lead to one send: the first sets the flag and queues the read,
    // the others return. The flag is cleared before the read, so a later change queues a new one.
    const sendRecent = () => {
      if (queued) return
      queued = true
      queueMicrotask(() => {
        queued = false
        if (!mounted) return
        const recent = recentShortcutsOf(container)
        // Null means the list is not known yet, and nothing is sent; an empty list is known, and
        // is sent as such.
        if (recent !== null) void launcherRecents.setRecent(recent).catch(() => false)
      })
    }
    const stops = [
      container.listen(sessionsProvider, () => sendRecent()),
      container.listen(activeConnectionProvider, () => sendRecent()),
    ]
    sendRecent()
    return () => {
      // Handlers already under way are not stopped by the unsubscribing below; they see this flag
      // after their next wait.
      mounted = false
      stopShares()
      stopEntries()
      for (const stop of stops) stop()
    }
  }, [container])
  return null
}

function incomingShareOf(entry: ShareIntakeEntry): IncomingShare {
  return {
    files: entry.files.map((file) => ({ path: file.path, name: file.name })),
    skipped: entry.skipped,
    consumption: entry.consumption,
    composedText: composedShareText(entry),
  }
}

/** The first three chats of the active host's list, or null until that list is known. */
export function recentShortcutsOf(container: ProviderContainer): RecentShortcut[] | null {
  if (!container.read(activeConnectionProvider).hasValue) return null
  const sessions = container.read(sessionsProvider)
  // A list with an error counts as unknown even if it still holds a value.
  if (!sessions.hasValue || sessions.hasError || sessions.value === undefined) return null
  // The encoded form is what onEntry decodes when an entry asks to open a chat.
  const host = container.read(activeHostProvider).encode()
  const untitled = AppLocale.l10n.drawer.untitledChat
  return sessions.value.slice(0, 3).map((session: SessionSummary) => ({
    id: session.id,
    title: session.title?.trim() || untitled,
    host,
  }))
}

/** Waits for the app to come to the foreground, at most 3 s. */
function untilResumed(): Promise<void> {
  if (document.visibilityState === 'visible') return Promise.resolve()
  return new Promise((resolve) => {
    // Reached by the timer or by the visibility change, whichever comes first, and removes both. A
    // timeout resolves too, so callers go on even if the app is still hidden.
    const done = () => {
      clearTimeout(timer)
      document.removeEventListener('visibilitychange', onChange)
      resolve()
    }
    const onChange = () => {
      if (document.visibilityState === 'visible') done()
    }
    const timer = setTimeout(done, resumeWaitMs)
    document.addEventListener('visibilitychange', onChange)
  })
}
