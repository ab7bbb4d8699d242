import type { PermissionOption } from 'jov_client'
import { chatConnectionProvider } from '../chat/chat-connection'
import { family, futureProvider } from '../container/index'

/** A chat's permission choices as the host offers them. */
export interface PermissionState {
  readonly options: readonly PermissionOption[]
  readonly defaultOptions: readonly PermissionOption[]
  readonly defaultPreset: string
  /** The session's preset as the host last told; none when unknown. */
  readonly sessionPreset: string | null
  /** The revision of the host's permission settings; present only when they are writable. */
  readonly revision: string | null
}

/**
 * The host's permission presets for a chat. Without a connection it waits (the page keeps its
 * ring rather than showing a load error).
 */
export const permissionStateProvider = family(
  (_sessionId: string) =>
    futureProvider<PermissionState>(
      async (ref) => {
        const client = ref.watch(chatConnectionProvider.select((connection) => connection?.client ?? null))
        if (client === null) return new Promise<PermissionState>(() => {})
        const catalog = await client.permissionPresets()
        return Object.freeze({
          options: catalog.options,
          defaultOptions: catalog.defaultOptions,
          defaultPreset: catalog.defaultPreset,
          sessionPreset: null,
          revision: null,
        })
      },
      { name: 'permissionStateProvider' },
    ),
  { name: 'permissionStateProvider' },
)

/** The preset shown as current: the one being switched to, else the live one, else the host's. */
export function shownPreset(
  pending: string | null,
  live: string | null,
  state: PermissionState | null,
): string | null {
  return pending ?? live ?? state?.sessionPreset ?? null
}

/** Whether "Use for new chats" is offered for `current`. */
export function canUseForNewChats(state: PermissionState, current: string | null): boolean {
  return (
    current !== null &&
    current !== state.defaultPreset &&
    state.revision !== null &&
    state.defaultOptions.some((option) => option.value === current)
  )
}

/** Printable characters other than blanks: a host value with a line break cannot add a second command. */
const oneWord = /^[^\s\p{Cc}]+$/u

/** The chat command that switches to `value`; only a preset of the host's own list, as one word. */
export function permissionCommand(value: string, state: PermissionState): string {
  const listed = [...state.options, ...state.defaultOptions].some((option) => option.value === value)
  if (!listed || !oneWord.test(value)) throw new RangeError(`not a permission preset of the host: ${value}`)
  return `/permission ${value}`
}
