/*
 * Carries out parsed plugin effects against the app's interface. Interface effects go through one
 * switch that works out the session, calls the tap UI or the composer, and appends problems to the
 * context's issue list; patch and refresh take a separate path that looks up a surface already
 * shown. Awaited steps may outlive the tap that caused them, so the link and copy branches ask
 * again whether the context is current.
 */
import { DidIvScope } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { type ProviderContainer, provider } from '../container/index'
import { currentSessionProvider } from '../host-session-providers'
import { commandLine, type NativeEffect, type PatchEffect, type RefreshEffect } from './native-effects'
import {
  type NativeIssue,
  type NativePanel,
  type NativePlugin,
  nativeIssue,
  nativeIssueText,
} from './native-model'
import { nativeClockProvider } from './native-state'
import { type NativeSurfaceController, type NativeSurfaceKey, nativeSurfaceProvider } from './native-surface'
import type { NativeComposerHost, NativeTapUi } from './native-tap-ui'

const toastWindowMs = 2_000
const maxThrottled = 256

/** At most one notice per plugin in 2 s; a refused one does not extend the window. */
export class ToastThrottle {
  // Bounded: the oldest package is forgotten first.
  readonly #last = new Map<string, number>()

  /**
   * The window is measured from the last allowed notice: after one at 0 ms, one at 1,500 is
   * refused and one at 2,000 passes.
   */
  allow(pkg: string, nowMs: number): boolean {
    const last = this.#last.get(pkg)
    if (last !== undefined && nowMs - last < toastWindowMs) return false
    // A Map keeps insertion order and set alone would leave an existing key in place, so deleting
    // first moves the package to the newest end.
    this.#last.delete(pkg)
    this.#last.set(pkg, nowMs)
    // The first key is the package whose last allowed notice is oldest; a 257th package pushes it
    // out.
    if (this.#last.size > maxThrottled) this.#last.delete(this.#last.keys().next().value as string)
    return true
  }
}

/** The one throttle of the app's run. */
export const nativeToastThrottleProvider = provider<ToastThrottle>(() => new ToastThrottle(), {
  name: 'nativeToastThrottleProvider',
  keepAlive: true,
})

/** The surface key of a panel shown for a scope. */
export function nativePanelKey(panel: NativePanel, scope: DidIvScope): NativeSurfaceKey {
  return {
    pkg: panel.pkg,
    surface: 'panel',
    id: panel.id,
    sessionId: scope.sessionId,
    messageId: scope.messageId,
    live: panel.live,
  }
}

export interface EffectContext {
  readonly container: ProviderContainer
  readonly ui: NativeTapUi
  readonly plugin: NativePlugin
  readonly scope: DidIvScope
  readonly composer: NativeComposerHost | null
  readonly issues: NativeIssue[]
  readonly stillCurrent: () => boolean
}

/** The session an effect acts for: the scope's, else the composer's chat, else none. */
function sessionOf(context: EffectContext): string | null {
  // An empty session id counts as none and falls through to the composer.
  if (context.scope.sessionId !== null && context.scope.sessionId !== '') return context.scope.sessionId
  const composer = context.composer ?? context.ui.composer()
  if (composer === null) return null
  return composer.sessionId ?? context.container.read(currentSessionProvider)
}

/** Carries out one interface effect; problems go to the context's issue list. */
export async function runNativeEffect(context: EffectContext, effect: NativeEffect): Promise<void> {
  const { ui, issues, plugin, container } = context
  if (!context.stillCurrent()) return
  const t = AppLocale.l10n.nativePlugins
  const sessionId = sessionOf(context)
  switch (effect.type) {
    case 'insert': {
      const composer = context.composer ?? ui.composer()
      if (composer !== null) composer.insert(effect.text)
      else ui.insertElsewhere(effect.text, sessionId)
      return
    }
    case 'command':
      // A command needs a chat to run in; without one the user gets a notice and no issue is
      // recorded.
      if (sessionId === null) {
        ui.notice(t.openChatFirst)
        return
      }
      await ui.runCommand(commandLine(effect), sessionId)
      return
    case 'open': {
      if (effect.page !== null) {
        await ui.openPage(effect.page, sessionId)
        return
      }
      const panel = plugin.panels.find((one) => one.id === effect.panel)
      if (panel === undefined) {
        issues.push(nativeIssue('/effects', t.noPage(`panel:${effect.panel}`)))
        return
      }
      await ui.openPanel(panel, sessionId)
      return
    }
    case 'link':
      if (effect.url.protocol !== 'https:') return
      // The user may take a while to confirm, hence the second check after the wait; a failed open
      // is swallowed.
      if ((await ui.confirmLink(effect.url)) && context.stillCurrent())
        await ui.openExternal(effect.url).catch(() => {})
      return
    case 'toast': {
      const now = container.read(nativeClockProvider)()
      if (container.read(nativeToastThrottleProvider).allow(plugin.pkg, now)) ui.notice(effect.text)
      else issues.push(nativeIssue('/effects', t.tooManyNotices))
      return
    }
    case 'copy':
      try {
        await ui.writeClipboard(effect.text)
      } catch {
        // A failed write ends here, so the copied notice is not shown for it.
        return
      }
      if (ui.mounted() && context.stillCurrent()) ui.notice(t.copied)
      return
    case 'pickFile':
      issues.push(nativeIssue('/effects', nativeIssueText('bad-effect'), 'bad-effect'))
      return
    // Data effects are left to runNativeDataEffect, which needs a target surface this context does
    // not carry.
    case 'patch':
    case 'refresh':
      return
  }
}

/**
 * Hands a patch or refresh to the surface it names (its own id, or the panel of that id of the
 * same plugin); a surface nothing shows is never created. Answers the refreshed controller.
 */
export function runNativeDataEffect(
  container: ProviderContainer,
  plugin: NativePlugin,
  target: NativeSurfaceKey | null,
  effect: PatchEffect | RefreshEffect,
): NativeSurfaceController | null {
  let key: NativeSurfaceKey | null = target
  // An id equal to the target's own keeps the target key as it is; another id must be a panel of
  // this plugin, whose key takes over the target's session and message.
  if (effect.id !== null && effect.id !== target?.id) {
    const panel = plugin.panels.find((one) => one.id === effect.id)
    if (panel === undefined) return null
    key = nativePanelKey(
      panel,
      target === null ? DidIvScope.none : new DidIvScope(target.sessionId, target.messageId),
    )
  }
  if (key === null) return null
  const surface = nativeSurfaceProvider(key)
  // Must come before the read below, which would otherwise build a controller for a surface nobody
  // shows.
  if (!container.exists(surface)) return null
  const controller = container.read(surface.notifier)
  if (effect.type === 'patch') {
    controller.patch(effect.data)
    return null
  }
  controller.refresh()
  return controller
}
