import {
  type AgentPresetInfo,
  type JovClient,
  JovRemoteException,
  type ModelSelection,
  SettingsOp,
} from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import { activeHostReachProvider } from '../../connection/host-reach-provider'
import type { ProviderContainer } from '../../container/index'
import { debugLogProvider } from '../../engine/guest-fs'
import { localRuntimeProvider } from '../../engine/local-runtime-controller'
import type { HostRef } from '../../hosts/host-ref'
import { describeSettingsError } from '../../settings/describe-settings-error'
import { settingsProvider } from '../../settings/settings-controller'
import { chatConnectionProvider } from '../chat-connection'
import { chatProvider } from '../chat-provider'
import { engineFailureReason, reasonInReach } from '../failures/engine-error-reason'
import { featuresOf } from './feature-clients'
import { agentPresetsProvider, type PermissionState, permissionStateProvider } from './feature-entries'
import {
  type NewChatModes,
  OwedSetup,
  owedSetupsProvider,
  pendingModelProvider,
  pendingNewChatModesProvider,
} from './new-chat-modes'

/** Presets the host keeps for its own tools; a new chat never offers or silently takes them. */
export const hiddenNewChatPresets: ReadonlySet<string> = new Set([
  'jov-go-companion-full',
  'jov-go-diagnostics',
])

/** The permission a new chat on this phone's engine gets while commands are auto-approved. */
export const fullAccessPreset = 'danger-full-access'

/** The presets a new chat offers, in the host's order; an unknown list offers none. */
export function newChatPresets(
  presets: readonly AgentPresetInfo[] | null | undefined,
): readonly AgentPresetInfo[] {
  return (presets ?? []).filter((preset) => !hiddenNewChatPresets.has(preset.id))
}

/** The first preset flagged default, else the first of the list. */
export function defaultPreset(presets: readonly AgentPresetInfo[]): AgentPresetInfo | null {
  return presets.find((preset) => preset.isDefault) ?? presets[0] ?? null
}

/** The preset the chip shows: the pending one when offered and usable, else the default. */
export function shownNewChatPreset(
  offered: readonly AgentPresetInfo[],
  pending: string | null,
): AgentPresetInfo | null {
  const chosen = offered.find((preset) => preset.id === pending && preset.broken === null)
  return chosen ?? defaultPreset(offered)
}

/**
 * The preset a created chat is switched to. Unknown presets: the choice as it is. A chosen
 * usable preset wins; a host default that is a hidden preset gives way to the offered default,
 * so a new chat never runs under it unseen; otherwise none, and the host default applies.
 */
export function newChatPresetToApply(
  presets: readonly AgentPresetInfo[] | null,
  chosen: string | null,
): string | null {
  if (presets === null) return chosen
  const offered = newChatPresets(presets)
  if (chosen !== null && offered.some((preset) => preset.id === chosen && preset.broken === null))
    return chosen
  const hostDefault = presets.find((preset) => preset.isDefault)
  const offeredDefault = defaultPreset(offered)
  if (hostDefault !== undefined && hiddenNewChatPresets.has(hostDefault.id) && offeredDefault !== null) {
    if (offeredDefault.broken === null) return offeredDefault.id
  }
  return null
}

/** The permission a created chat is switched to: the choice, while the host still lists it. */
export function newChatPermissionToApply(
  state: PermissionState | null,
  chosen: string | null,
): string | null {
  if (chosen === null || state === null) return chosen
  return state.options.some((option) => option.value === chosen) ? chosen : null
}

/** What decides the permission of a new chat nobody chose one for. */
export interface PhoneEngineFacts {
  /** The active connection is the engine on this phone. */
  readonly local: boolean
  readonly autoApproveCommands: boolean
  readonly safeMode: boolean
}

/** The permission a new chat gets when nothing is chosen. */
export function effectivePermission(state: PermissionState, phone: PhoneEngineFacts): string {
  return phone.local && phone.autoApproveCommands && !phone.safeMode ? fullAccessPreset : state.defaultPreset
}

/** The permission the chip shows; none until the host's presets are known and not empty. */
export function newChatPermissionShown(
  state: PermissionState | null,
  pending: string | null,
  phone: PhoneEngineFacts,
): string | null {
  if (state === null || state.options.length === 0) return null
  return pending ?? effectivePermission(state, phone)
}

/** The phone facts as the app knows them now. */
export function readPhoneEngineFacts(container: Pick<ProviderContainer, 'read'>): PhoneEngineFacts {
  return {
    local: container.read(chatConnectionProvider)?.local === true,
    autoApproveCommands: container.read(settingsProvider).autoApproveCommands,
    safeMode: container.read(localRuntimeProvider).status.mode === 'safe',
  }
}

/** The stored choice for a picked preset: none for the default, so the host default keeps applying. */
export function presetChoice(picked: string, offered: readonly AgentPresetInfo[]): string | null {
  return picked === defaultPreset(offered)?.id ? null : picked
}

/** The stored choice for a picked permission: none for the effective one. */
export function permissionChoice(picked: string, effective: string): string | null {
  return picked === effective ? null : picked
}

/** What a chat created now owes of the choices made before it existed. */
export function owedSetupOf(
  presets: readonly AgentPresetInfo[] | null,
  permissions: PermissionState | null,
  modes: NewChatModes,
  model: ModelSelection | null = null,
): OwedSetup {
  return new OwedSetup(
    newChatPresetToApply(presets, modes.preset),
    newChatPermissionToApply(permissions, modes.permission),
    model,
  )
}

/** The value an asynchronous entry last loaded, kept while it reloads; null before any. */
export function lastLoaded<T>(value: {
  readonly hasValue: boolean
  readonly value?: T | undefined
}): T | null {
  return value.hasValue ? (value.value ?? null) : null
}

/** The owed setup of a chat just created, from the pending choices and the lists as last loaded. */
export function owedSetupForNewChat(container: Pick<ProviderContainer, 'read'>): OwedSetup {
  return owedSetupOf(
    lastLoaded(container.read(agentPresetsProvider)),
    lastLoaded(container.read(permissionStateProvider(null))),
    container.read(pendingNewChatModesProvider),
    container.read(pendingModelProvider),
  )
}

/** An owed setup that could not be applied; `cause` is the host's failure. */
export class SetupFailure extends Error {
  constructor(cause: unknown) {
    super('new chat setup failed', { cause })
  }
}

export interface ApplySetupDeps {
  readonly container: ProviderContainer
  readonly host: HostRef
  readonly sessionId: string
  readonly isCurrent: () => boolean
}

let applying: object | null = null

/**
 * Applies what `sessionId` still owes, preset first, then permission, then model; each part settled is
 * dropped from the stored setup at once, the rest stays owed. One application at a time; true
 * when all was applied and the caller is still current. A failure of either step is thrown as
 * a `SetupFailure` while the caller is current.
 */
export async function applyOwedSetup({
  container,
  host,
  sessionId,
  isCurrent,
}: ApplySetupDeps): Promise<boolean> {
  if (applying !== null) return false
  const client = container.read(chatConnectionProvider)?.client ?? null
  if (client === null) return false
  const token = {}
  applying = token
  const current = () => applying === token && isCurrent()
  const owed = () => container.read(owedSetupsProvider.notifier)
  try {
    const setup = owed().of(host, sessionId)
    if (setup === null) return current()
    try {
      if (setup.preset !== null) {
        await featuresOf(client).selectAgentPreset(sessionId, setup.preset)
        owed().settled(host, sessionId, { preset: setup.preset })
        if (!current()) return false
      }
      if (setup.permission !== null) {
        await setPermission(container, client, sessionId, setup.permission)
        owed().settled(host, sessionId, { permission: setup.permission })
        if (!current()) return false
      }
    } catch (error) {
      if (current()) throw new SetupFailure(error)
      return false
    }
    if (setup.model !== null) {
      // The chat reports a failed switch itself; the model stays owed for the next send.
      if (!(await container.read(chatProvider(sessionId).notifier).setModel(setup.model))) return false
      owed().settled(host, sessionId, { model: setup.model })
    }
    return current()
  } finally {
    if (applying === token) applying = null
  }
}

async function setPermission(
  container: ProviderContainer,
  client: JovClient,
  sessionId: string,
  permission: string,
): Promise<void> {
  let result: Awaited<ReturnType<JovClient['setPermissionPreset']>>
  try {
    result = await client.setPermissionPreset(sessionId, permission)
  } finally {
    container.invalidate(permissionStateProvider(sessionId))
  }
  if (!result.success) {
    throw new JovRemoteException(
      'permission',
      result.text !== null && result.text !== '' ? result.text : permission,
    )
  }
}

/**
 * Makes `preset` the permission of new chats. On this phone's engine outside safe mode, full
 * access is the app's auto-approval switch; anything else is written to the host's permission
 * settings (and turns that switch off there). Null on success, else the text to show.
 */
export async function writePermissionDefault(
  container: ProviderContainer,
  client: JovClient,
  preset: string,
  revision: number,
): Promise<string | null> {
  const log = container.read(debugLogProvider)
  const phone = readPhoneEngineFacts(container)
  const settings = container.read(settingsProvider.notifier)
  try {
    if (phone.local && !phone.safeMode && preset === fullAccessPreset) {
      await settings.setAutoApproveCommands(true)
      return null
    }
    await client.settings.mutateSettings('permission', [SettingsOp.set(['defaultPreset'], preset)], revision)
    if (phone.local) await settings.setAutoApproveCommands(false)
    return null
  } catch (error) {
    log(`Permission default failed: ${String(error)}`)
    const reason = reasonInReach(engineFailureReason(error), container.read(activeHostReachProvider))
    return reason === 'hostReachSignInExpired' || reason === 'hostReachSignInRevoked'
      ? AppLocale.l10n[reason]
      : describeSettingsError(error)
  }
}
