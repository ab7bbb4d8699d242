import type { JovClient, MuxGeneration } from 'jov_client'
import type { L10n } from '../../l10n/l10n'
import type { PhoneSkillChannel } from '../../phone/phone-skill-channel'
import type { PhoneSkillReplayReady } from '../../phone/phone-skill-records'
import type {
  PreparedPhoneSkill as ComposerPhoneSkill,
  PhoneRouteMessage,
} from '../chat/send/composer-insert'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { localConnectionProvider } from '../connection/local-connection-controller'
import type { ProviderContainer } from '../container/index'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'

/**
 * Where a phone-route use started: this phone's engine, its client and link generation, the chat and
 * the selection serial. A change of any of them on the way makes the use void.
 */
export class PhoneSkillUseOrigin {
  private constructor(
    readonly client: JovClient,
    readonly generation: MuxGeneration,
    readonly sessionId: string,
    readonly serial: number,
  ) {
    Object.freeze(this)
  }

  /** The origin of a use in `sessionId` now, or none when that chat is not open on this phone's own engine. */
  static capture(container: ProviderContainer, sessionId: string): PhoneSkillUseOrigin | null {
    const host = container.read(activeHostProvider)
    if (host.kind !== 'local' || host.id !== 'local') return null
    const active = container.read(activeConnectionProvider)
    const local = container.read(localConnectionProvider)
    if (active.isLoading || active.hasError || local.isLoading || local.hasError) return null
    const activeValue = active.value ?? null
    const localValue = local.value ?? null
    if (activeValue === null || localValue === null || !activeValue.isLocal || !localValue.isLocal)
      return null
    if (container.read(currentSessionProvider) !== sessionId) return null
    const client = localValue.client
    if (client !== activeValue.client || client.mux.state !== 'connected') return null
    const generation = client.mux.generation
    if (generation === null) return null
    const serial = container.read(currentSessionProvider.notifier).selectionSerial
    return new PhoneSkillUseOrigin(client, generation, sessionId, serial)
  }

  /** Whether the use may still go ahead: the same client, link generation and selection. */
  current(container: ProviderContainer): boolean {
    const now = PhoneSkillUseOrigin.capture(container, this.sessionId)
    return (
      now !== null &&
      now.client === this.client &&
      now.generation === this.generation &&
      now.serial === this.serial
    )
  }
}

/** One replay invocation the phone prepared for a reviewed route, tied to where it started. */
export class PreparedPhoneSkill implements ComposerPhoneSkill {
  constructor(
    readonly origin: PhoneSkillUseOrigin,
    readonly ready: PhoneSkillReplayReady,
    readonly channel: PhoneSkillChannel,
    readonly prompt: string,
  ) {
    Object.freeze(this)
  }

  replay(container: ProviderContainer): PhoneRouteMessage | null {
    if (!this.origin.current(container)) return null
    return {
      sessionId: this.origin.sessionId,
      prompt: this.prompt,
      current: () => this.origin.current(container),
    }
  }

  /** Asks the phone to drop the invocation; true when it did. */
  discard(): Promise<boolean> {
    return this.channel.discardSkillReplay(this.ready.invocation).catch(() => false)
  }
}

/**
 * The message that lets the agent run exactly this invocation; the invocation travels as JSON so
 * nothing in it can change what the message asks.
 */
export function phoneReplayPrompt(l10n: L10n, invocation: string): string {
  return l10n.featurePages.phoneReplayPrompt(JSON.stringify({ operation: 'start', invocation }))
}
