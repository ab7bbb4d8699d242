/*
 * Gathers everything a tap on a native plugin element may do to the screen it happens in: notices,
 * consent dialogs, clipboard, links, pages, panels and the composer. useNativeTap collects the
 * container, messenger and navigator of the surrounding screen and hands them to nativeTapDeps,
 * which wraps them in plain callbacks. The mounted flag and the composer are passed as functions,
 * so a tap that finishes late sees the screen as it is then. The dialogs resolve to plain answers,
 * and openConfirmedLink reuses the link dialog for callers outside the tap pipeline.
 */
import { useEffect, useMemo, useRef } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { chatScreenProvider } from '../../state/chat/chat-screen-controller'
import { ComposerInsert, composerInsertProvider } from '../../state/chat/send/composer-insert'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { urlLauncherProvider } from '../../state/hosts/url-opener'
import { nativeContributionsProvider } from '../../state/native-plugins/native-state'
import { nativeSurfaceProvider } from '../../state/native-plugins/native-surface'
import type { NativeTapDeps } from '../../state/native-plugins/native-tap'
import type { NativeComposerHost, NativeTapUi } from '../../state/native-plugins/native-tap-ui'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { insertIntoComposer, useNativeComposerHost } from '../composer/native-composer-scope'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { usePageNavigator } from '../shell/page-navigator'
import { type NativePageScreen, openNativePage, runComposerCommand } from './native-page-opener'
import { openRegisteredNativePanel } from './native-panel-opener'

/**
 * Applies to the plain notice only; a pending notice gets its duration from its caller.
 */
const noticeMs = 2_000

/** What the screen gives a tap besides the container. */
export interface NativeTapScreen {
  readonly container: ProviderContainer
  readonly messenger: NoticeMessenger | null
  readonly navigator: PageNavigatorApi | null
  /**
   * Asked again at each use, because a tap can outlive the screen that started it.
   */
  readonly mounted: () => boolean
  /**
   * Null when there is no chat composer around the screen.
   */
  readonly composer: () => NativeComposerHost | null
}

/** The tap pipeline's view of one screen: its notices, dialogs, clipboard, pages and composer. */
export function nativeTapDeps(screen: NativeTapScreen): NativeTapDeps {
  const { container, messenger, navigator } = screen
  const pageScreen: NativePageScreen = {
    container,
    navigator,
    // Refers to ui before it is declared below. That works because the arrow reads it only when
    // called; calling it while this function is still building would throw.
    notice: (text) => ui.notice(text),
    mounted: screen.mounted,
  }
  const ui: NativeTapUi = {
    mounted: screen.mounted,
    notice: (text) => {
      // Without a mounted screen or a messenger the notice is dropped silently.
      if (!screen.mounted() || messenger === null) return
      // The bar on show is removed first, so the newest text takes its place.
      messenger.removeCurrentSnackBar('hide')
      messenger.showSnackBar({
        message: text,
        durationMs: noticeMs,
        tapToDismiss: true,
        testId: 'native-notice',
      })
    },
    // Gives back a function that closes the bar, for when the work ends before the duration does.
    // With no messenger nothing is shown and that function does nothing.
    pendingNotice: (text, onCancel, durationMs) => {
      const shown = messenger?.showSnackBar({
        message: text,
        durationMs,
        tapToDismiss: false,
        action: { label: AppLocale.l10n.nativePlugins.cancel, onPress: onCancel },
        testId: 'native-pending',
      })
      return () => shown?.close()
    },
    askWants: (title, wants) => askWants(title, wants),
    askVoice: (title) => askVoice(title),
    // An empty clipboard and a refused or failing read both become null, so the caller has a
    // single case for "nothing to use".
    readClipboard: async () => {
      try {
        const text = await navigator_().clipboard.readText()
        return text === '' ? null : text
      } catch {
        return null
      }
    },
    // Unlike reading, a failed write rejects, and the caller has to deal with it.
    writeClipboard: (text) => navigator_().clipboard.writeText(text),
    confirmLink: (url) => confirmLink(url),
    // Opens without asking; the question is the separate confirmLink above. The launcher's result
    // is not passed on, but a rejection is.
    openExternal: async (url) => {
      await container.read(urlLauncherProvider).openExternal(url.href)
    },
    openPage: (name, sessionId) => openNativePage(pageScreen, name, sessionId),
    openPanel: (panel, sessionId) => openRegisteredNativePanel(navigator, panel, sessionId),
    runCommand: (line, sessionId) => runComposerCommand(pageScreen, line, sessionId),
    // A known session is reached through the navigator. With a null session the text is left as a
    // request on composerInsertProvider instead.
    insertElsewhere: (text, sessionId) => {
      if (sessionId !== null) insertIntoComposer(navigator, container, text, null, sessionId)
      else container.read(composerInsertProvider.notifier).request(new ComposerInsert(text, { sessionId }))
    },
    composer: screen.composer,
    // Some browsers have no vibrate, hence the optional call; the pulse lasts 5 ms.
    haptic: () => navigator_().vibrate?.(5),
  }
  return {
    container,
    ui,
    // Existence is checked before the read, so asking about a key that has no surface answers null
    // and reads nothing.
    surfaceOf: (key) => {
      const surface = nativeSurfaceProvider(key)
      return container.exists(surface) ? container.read(surface.notifier) : null
    },
  }
}

/** The tap deps of the screen this hook runs in; the composer is the chat's around it, if any. */
export function useNativeTap(): NativeTapDeps {
  const container = useContainer()
  // Where a tap can happen the host's contributions are read, so menus built on demand have them.
  useWatch(nativeContributionsProvider)
  const scope = useNativeComposerHost()
  // Takes a snapshot with read instead of watching, so typing in the draft does not render the
  // host component again, and each call returns the draft and session of that moment.
  const composer = (): NativeComposerHost | null => {
    if (scope === null) return null
    const screen = container.read(chatScreenProvider.notifier)
    // The draft token falls back to the chat screen's notifier itself when that has no token of
    // its own.
    return {
      draft: container.read(chatScreenProvider).text,
      sessionId: container.read(currentSessionProvider),
      draftToken: screen.draftToken ?? screen,
      insert: (text) => scope.insert(text),
    }
  }
  const messenger = useNoticeMessenger()
  const navigator = usePageNavigator()
  const mounted = useRef(true)
  const composerNow = useRef(composer)
  // Renewed on every render. The memoized deps below call through this ref, so they use the latest
  // scope without being rebuilt.
  composerNow.current = composer
  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the effect once
    // more in development; otherwise the flag would stay false on a live screen.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // The deps keep their identity until the container, messenger or navigator changes.
  return useMemo(
    () =>
      nativeTapDeps({
        container,
        messenger,
        navigator,
        mounted: () => mounted.current,
        composer: () => composerNow.current(),
      }),
    [container, messenger, navigator],
  )
}

/**
 * Reaches the browser's navigator from inside nativeTapDeps, where the local name navigator is the
 * page navigator.
 */
function navigator_(): Navigator {
  return globalThis.navigator
}

/**
 * The strongest wish decides the wording: a set with message gets the message title whatever else
 * it holds. Of the rest, draft alone and clipboard alone have their own titles, and draft plus
 * clipboard, being of size 2, falls through to the combined one.
 */
function wantsTitle(title: string, wants: ReadonlySet<string>): string {
  const t = AppLocale.l10n.nativePlugins
  if (wants.has('message')) return t.wantsMessage(title)
  if (wants.size === 1) return wants.has('draft') ? t.wantsDraft(title) : t.wantsClipboard(title)
  return t.wantsDraftAndClipboard(title)
}

async function askWants(title: string, wants: ReadonlySet<string>): Promise<boolean> {
  const t = AppLocale.l10n.nativePlugins
  const answer = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={wantsTitle(title, wants)}
      content={t.onlyWhenTapped}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close(false)} testId="native-wants-cancel" />
          <DialogButton
            label={t.allow}
            kind="filled"
            onPress={() => close(true)}
            autoFocus
            testId="native-wants-allow"
          />
        </>
      }
    />
  ))
  // Only the allow button counts as consent; closing without an answer is a refusal.
  return answer === true
}

async function askVoice(title: string): Promise<boolean | null> {
  const t = AppLocale.l10n.nativePlugins
  const answer = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.voiceTitle(title)}
      content={t.voiceBody}
      actions={
        <>
          <DialogButton label={t.voiceDeny} onPress={() => close(false)} testId="native-voice-deny" />
          <DialogButton
            label={t.allow}
            kind="filled"
            onPress={() => close(true)}
            autoFocus
            testId="native-voice-allow"
          />
        </>
      }
    />
  ))
  // Keeps three outcomes apart: true for allow, false for an explicit denial, and null when the
  // dialog ended without either button.
  return answer === true || answer === false ? answer : null
}

/** Opens an https address in the browser once the user confirmed it; anything else opens nothing. */
export async function openConfirmedLink(address: string, open: (url: string) => unknown): Promise<void> {
  let url: URL
  try {
    // Throws for text that is no absolute URL, which ends the call before any dialog.
    url = new URL(address)
  } catch {
    return
  }
  // Other schemes, plain http among them, stop here without asking the user.
  if (url.protocol !== 'https:' || url.host === '') return
  if (!(await confirmLink(url))) return
  try {
    // Passes the parsed form, so what opens is the same URL whose host the dialog named.
    await open(url.href)
  } catch {
    // The browser could not be reached; there is nothing more to do with the link.
  }
}

/**
 * Names only the host in its title, since that tells the user where the link leads, and opens
 * nothing itself.
 */
async function confirmLink(url: URL): Promise<boolean> {
  const t = AppLocale.l10n.nativePlugins
  const answer = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.openLink(url.host)}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close(false)} />
          <DialogButton
            label={t.open}
            kind="filled"
            onPress={() => close(true)}
            autoFocus
            testId="native-link-open"
          />
        </>
      }
    />
  ))
  return answer === true
}
