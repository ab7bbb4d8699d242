import {
  type AccessItem,
  type AccessReadings,
  type AccessState,
  accessStateOf,
  isVendorItem,
  readingsMayNeedRestricted,
  restrictedStep,
} from '../../state/access/access-items'

/** The walk's own record of one run through its items. */
export interface WalkProgress {
  readonly skipped: ReadonlySet<AccessItem>
  readonly celebrated: ReadonlySet<AccessItem>
  readonly celebrating: AccessItem | null
  readonly attempts: ReadonlyMap<AccessItem, number>
  readonly away: boolean
  readonly sawRestricted: boolean
  readonly openedAppInfo: boolean
}

/** The first item still to do: not skipped, not celebrated, and off, unknown, or visited when asked. */
export function nextAccessItem(
  items: readonly AccessItem[],
  progress: Pick<WalkProgress, 'skipped' | 'celebrated'>,
  readings: AccessReadings,
  visited: ReadonlySet<AccessItem>,
  includeVisited: boolean,
): AccessItem | null {
  for (const item of items) {
    if (progress.skipped.has(item) || progress.celebrated.has(item)) continue
    const state = accessStateOf(item, readings, visited)
    if (state === 'off' || state === 'unknown' || (state === 'visited' && includeVisited)) return item
  }
  return null
}

export type WalkAction = 'confirm' | 'go' | 'appInfo' | 'seeHow' | 'greyedOut' | 'skip'

export interface WalkButton {
  readonly label: WalkLabel
  readonly action: WalkAction
}

export type WalkLabel =
  | 'itsSet'
  | 'openSettings'
  | 'openAppInfo'
  | 'openAccessibility'
  | 'turnOn'
  | 'retry'
  | 'openAgain'
  | 'seeHow'
  | 'greyedOut'
  | 'skip'

export type WalkStatus = {
  readonly label: 'statusVisited' | 'statusOn' | 'statusAsk' | 'statusNotYet'
  readonly tone: 'primary' | 'body' | 'warning'
}

/** What the screen of one item shows: its status line, primary and secondary buttons. */
export interface WalkScreen {
  readonly item: AccessItem
  readonly state: AccessState | null
  readonly done: boolean
  readonly tried: boolean
  readonly restricted: 1 | 2 | 3 | null
  readonly status: WalkStatus | null
  readonly primary: WalkButton
  readonly secondary: readonly WalkButton[]
}

export function walkScreen(
  item: AccessItem,
  progress: WalkProgress,
  readings: AccessReadings,
  visited: ReadonlySet<AccessItem>,
): WalkScreen {
  const state = accessStateOf(item, readings, visited)
  const done = progress.celebrating === item || state === 'on'
  const tried = (progress.attempts.get(item) ?? 0) >= 1
  const vendor = isVendorItem(item)
  const restricted =
    item === 'accessibility' && !done
      ? restrictedStep(
          progress.openedAppInfo,
          readingsMayNeedRestricted(readings),
          readings.restricted,
          tried,
          progress.sawRestricted,
        )
      : null
  const status: WalkStatus | null = done
    ? { label: vendor ? 'statusVisited' : 'statusOn', tone: 'primary' }
    : vendor && tried
      ? { label: 'statusAsk', tone: 'body' }
      : !vendor && tried && restricted === null && !progress.away
        ? { label: 'statusNotYet', tone: 'warning' }
        : null
  const primary: WalkButton =
    vendor && tried
      ? { label: 'itsSet', action: 'confirm' }
      : vendor
        ? { label: 'openSettings', action: 'go' }
        : item === 'accessibility' && restricted === 2
          ? { label: 'openAppInfo', action: 'appInfo' }
          : item === 'accessibility' && restricted !== null
            ? { label: 'openAccessibility', action: 'go' }
            : tried
              ? { label: 'retry', action: 'go' }
              : { label: 'turnOn', action: 'go' }
  const extra: WalkButton | null =
    vendor && tried
      ? { label: 'openAgain', action: 'go' }
      : restricted !== null
        ? { label: 'seeHow', action: 'seeHow' }
        : item === 'overlay' &&
            tried &&
            (readings.sdk === null || readings.sdk >= 33) &&
            !readings.overlayBlocked
          ? { label: 'greyedOut', action: 'greyedOut' }
          : null
  const skip: WalkButton = { label: 'skip', action: 'skip' }
  return {
    item,
    state,
    done,
    tried,
    restricted,
    status,
    primary,
    secondary: extra === null ? [skip] : [extra, skip],
  }
}
