import type { PermissionState } from '../chat/modes/feature-entries'

export { type PermissionState, permissionStateProvider } from '../chat/modes/feature-entries'

/** The preset shown as current: the one being switched to, else the live one, else the host's. */
export function shownPreset(
  pending: string | null,
  live: string | null,
  state: PermissionState | null,
): string | null {
  return pending ?? live ?? state?.current ?? null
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
