import type { L10n } from '../../../l10n/l10n'
import type { HostLinkStatus } from '../../../remote/host-link-status'
import { hostLinkStepLabel } from '../../../remote/host-link-status'
import { type HostReach, isSignInEnded } from '../../../state/connection/host-reach'
import type { LocalRuntimeState } from '../../../state/engine/local-runtime-controller'
import type { HostKind } from '../../../state/hosts/host-ref'
import { localMissingCopy } from '../../onboarding/local-install-page'

/** What the drawer says when a host lists no chats, and the one thing it offers to do. */
export interface DrawerEmptyState {
  readonly glyph: 'chat' | 'starting' | 'power' | 'unreachable' | 'connecting'
  readonly title: string
  readonly body: string | null
  readonly action: { readonly label: string; readonly kind: 'startEngine' | 'retry' | 'install' } | null
}

export interface DrawerEmptyInput {
  readonly hostKind: HostKind
  /** The host's display name, or none. */
  readonly hostName: string | null
  /** The remote link's latest status; none while it has not told one. */
  readonly link: HostLinkStatus | null
  /** How far the host is reached over its link and multiplexer together. */
  readonly reach: HostReach
  readonly runtime: LocalRuntimeState
}

/** The empty state of the active host, from its link or, on this phone, the engine's phase. */
export function drawerEmptyStateOf(input: DrawerEmptyInput, l10n: L10n): DrawerEmptyState {
  const t = l10n.drawer
  const noChats: DrawerEmptyState = {
    glyph: 'chat',
    title: t.noChatsYet,
    body: t.newChatsAppearHere,
    action: null,
  }
  if (input.hostKind !== 'local') {
    const name = input.hostName?.trim() || t.remoteHost
    const link = input.link
    // A link can stand while the host behind it is gone; the reach tells both.
    const reach = input.reach
    const phase =
      reach === 'connected' || reach === 'reconnecting'
        ? reach
        : reach === 'failed' || isSignInEnded(reach)
          ? 'failed'
          : link?.phase === 'connected'
            ? 'connecting'
            : (link?.phase ?? 'idle')
    const message = link?.error?.sentence(l10n) ?? null
    switch (phase) {
      case 'connected':
        return noChats
      case 'failed':
        return {
          glyph: 'unreachable',
          title: t.cantReach(name),
          body: message ?? t.couldntConnect,
          action: link?.error?.retryable === false ? null : { label: t.retry, kind: 'retry' },
        }
      case 'reconnecting':
        return {
          glyph: 'connecting',
          title: t.reconnectingTo(name),
          body: message,
          action: { label: t.retryNow, kind: 'retry' },
        }
      default:
        return {
          glyph: 'connecting',
          title: t.connectingTo(name),
          body: link?.step == null ? t.chatsOnceConnected : `${hostLinkStepLabel(link.step, l10n)}…`,
          action: null,
        }
    }
  }
  const status = input.runtime.status
  switch (status.phase) {
    case 'running':
      return noChats
    case 'starting':
      return { glyph: 'starting', title: t.engineStarting, body: t.chatsOnceStarted, action: null }
    case 'installed':
    case 'error':
      return {
        glyph: 'power',
        title: t.engineNotRunning,
        body: t.chatsOnceStarted,
        action: { label: t.startEngine, kind: 'startEngine' },
      }
    case 'notInstalled':
    case 'installing': {
      // The install page, or the remote hosts where this device cannot run the engine.
      const copy = localMissingCopy(l10n, input.runtime.available)
      return {
        glyph: 'power',
        title: copy.message,
        body: null,
        action: { label: copy.action, kind: 'install' },
      }
    }
    default:
      return { glyph: 'power', title: t.engineNotRunning, body: t.viewEngineStatus, action: null }
  }
}
