import type { JovClient } from 'jov_client'
import type { L10n } from '../../../l10n/l10n'
import {
  type AttachmentProblem,
  attachmentProblemText,
  maxDraftAttachments,
  totalAttachmentBytes,
} from '../../../platform/files/attachment-limits'
import type { DraftAttachment } from '../../../platform/files/draft-attachment'
import { PlatformException } from '../../../platform/platform-error'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import type { ChatScreenController } from '../../../state/chat/chat-screen-controller'
import { chatErrorText } from '../../../state/chat/failures/chat-error-text'
import { attachmentPickerProvider } from '../../../state/chat/send/attachment-picker-provider'
import { canStageFiles } from '../../../state/chat/send/compose-request'
import { nativeComposerPluginsProvider } from '../../../state/composer/native-tools'
import type { AttachSource, PlusChoice } from '../../../state/composer/plus-choice'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import type { ProviderContainer } from '../../../state/container/index'
import { activeHostProvider, currentSessionProvider } from '../../../state/host-session-providers'
import { mediaPluginProvider } from '../../../state/media/media-providers'
import type { NativeTapDeps } from '../../../state/native-plugins/native-tap'
import { appendToComposerText } from '../../composer/native-composer-scope'
import type { PlusPanelOptions } from '../../composer/toolbar/plus-panel'

/** Where the screen's attach flow reads and writes. */
export interface ChatAttachDeps {
  readonly container: ProviderContainer
  readonly flow: ChatScreenController
  /** The screen is still shown. */
  readonly mounted: () => boolean
  readonly l10n: () => L10n
  /** Says a problem above the composer. */
  readonly toast: (message: string) => void
  /** Turns generation mode on for the draft (the Create tile). */
  readonly generate: () => void
  /** The screen's way to run a plugin's composer tool. */
  readonly nativeTap?: NativeTapDeps
  /** Starts a voice call over the chat (the Voice call tile); none: no call can be started. */
  readonly call?: () => void
  /** Opens the plus panel; the screen passes the chat's card. */
  readonly open: (options: Omit<PlusPanelOptions, 'chat'>) => Promise<PlusChoice | undefined>
}

/** The draft and link an attach flow started for; a late pick for another of them lands nowhere. */
interface Owner {
  readonly key: string
  readonly token: object | null
  readonly client: JovClient | null
  readonly generation: unknown
  readonly generations: number | null
}

function ownerNow(container: ProviderContainer, flow: ChatScreenController): Owner {
  const client = container.read(chatConnectionProvider)?.client ?? null
  return {
    key: flow.state.draftKey,
    token: flow.draftToken,
    client,
    generation: client?.mux.generation ?? null,
    generations: client?.mux.generationCount ?? null,
  }
}

function sameOwner(a: Owner, b: Owner): boolean {
  return (
    a.key === b.key &&
    a.token === b.token &&
    a.client === b.client &&
    a.generation === b.generation &&
    a.generations === b.generations
  )
}

/** The toast for a failed pick: a refused permission, a platform failure, or an unreadable file. */
export function attachFailureText(error: unknown, l10n: L10n): string {
  const texts = l10n.chatScreen
  if (error instanceof PlatformException) {
    const code = error.code.toLowerCase()
    if (code.includes('denied') || code.includes('permission')) return texts.attachPermissionDenied
    return chatErrorText(error, texts.attachOpenFailed, l10n)
  }
  return chatErrorText(error, texts.attachReadFailed, l10n)
}

/**
 * The plus key's flow: opens the panel, then picks by the chosen source for the draft it was
 * opened for. Every step after a wait checks the draft, host and link are still the same.
 */
export async function runChatAttach(deps: ChatAttachDeps): Promise<void> {
  const { container, flow } = deps
  const room = maxDraftAttachments - flow.state.attachments.length
  const owner = ownerNow(container, flow)
  const host = container.read(activeHostProvider)
  const owns = () =>
    deps.mounted() &&
    container.read(activeHostProvider) === host &&
    sameOwner(owner, ownerNow(container, flow))
  const connection = container.read(activeConnectionProvider).value ?? null
  const files = canStageFiles(connection, host.kind)
  try {
    // Create shows whenever generation is present on the host, even when it still needs setting up.
    const create = container.read(mediaPluginProvider) !== 'absent'
    const choice = await deps.open({ files, create, call: deps.call !== undefined })
    if (choice?.kind === 'call') {
      if (owns()) deps.call?.()
      return
    }
    if (choice?.kind === 'generate') {
      if (owns()) deps.generate()
      return
    }
    if (choice?.kind === 'tool' && owns()) {
      // The plugin's runner tells its own failures.
      const plugins = container.read(nativeComposerPluginsProvider)
      const composer = {
        draft: flow.state.text,
        sessionId: container.read(currentSessionProvider),
        draftToken: flow.draftToken ?? flow,
        insert: (text: string) => flow.setText(appendToComposerText(flow.state.text, text)),
      }
      if (deps.nativeTap !== undefined)
        await plugins?.run(choice.action, composer, deps.nativeTap).catch(() => {})
      return
    }
    if (choice?.kind !== 'attach' || !owns()) return
    if (room < 1) {
      deps.toast(tooManyText(deps.l10n()))
      return
    }
    const picked = await pick(container, choice.source, room, flow.state.attachments)
    if (!owns()) return
    const problem = flow.addAttachments(owner.key, picked.attachments, picked.problem)
    if (problem !== null) deps.toast(attachmentProblemText(problem, deps.l10n()))
  } catch (error) {
    if (owns()) deps.toast(attachFailureText(error, deps.l10n()))
  }
}

async function pick(
  container: ProviderContainer,
  source: AttachSource,
  room: number,
  held: readonly DraftAttachment[],
): Promise<{ readonly attachments: readonly DraftAttachment[]; readonly problem: AttachmentProblem | null }> {
  const picker = container.read(attachmentPickerProvider)
  if (source === 'files') return picker.pickFiles({ heldBytes: totalAttachmentBytes(held), limit: room })
  if (source === 'camera') {
    const shot = await picker.takePhoto()
    return { attachments: shot === null ? [] : [shot], problem: null }
  }
  return { attachments: await picker.pickImages(room), problem: null }
}

function tooManyText(l10n: L10n): string {
  return attachmentProblemText({ kind: 'tooMany', limit: maxDraftAttachments }, l10n)
}
