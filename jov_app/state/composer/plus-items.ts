// Which tiles and cards the plus panel shows for what the app can do now.
import type { NativeAction } from './native-tools'
import type { PhoneControl } from './phone-control'
import { type AttachSource, attachChoice, CallChoice, GenerateChoice, type PlusChoice } from './plus-choice'

export type PlusTileName = AttachSource | 'create' | 'call'

export interface PlusTileItem {
  readonly name: PlusTileName
  readonly tone: number
  readonly choice: PlusChoice
}

export interface PlusTileFlags {
  /** Files can be staged for the active host. */
  readonly files: boolean
  /** The media-generation plugin is present. */
  readonly create: boolean
  /** A voice call can be started over the chat. */
  readonly call: boolean
}

/** The first row, in order: Photos, Take photo, File, Create, Voice call, each when offered. */
export function plusTiles({ files, create, call }: PlusTileFlags): readonly PlusTileItem[] {
  const tiles: PlusTileItem[] = [
    { name: 'gallery', tone: 0, choice: attachChoice('gallery') },
    { name: 'camera', tone: 2, choice: attachChoice('camera') },
  ]
  if (files) tiles.push({ name: 'files', tone: 4, choice: attachChoice('files') })
  if (create) tiles.push({ name: 'create', tone: 6, choice: GenerateChoice })
  if (call) tiles.push({ name: 'call', tone: 1, choice: CallChoice })
  return tiles
}

export interface PlusCards {
  readonly thisChat: boolean
  readonly phone: boolean
  readonly systemActions: boolean
}

/**
 * The cards under the tiles: This chat with a session; Phone while phone control is on;
 * System actions on HarmonyOS while they are on and their page exists.
 */
export function plusCards(
  sessionId: string | null,
  phone: PhoneControl | null,
  operatingSystem: string,
  systemActionsPage: boolean,
): PlusCards {
  return {
    thisChat: sessionId !== null,
    phone: phone?.phone.status.enabled === true,
    systemActions: operatingSystem === 'ohos' && phone?.systemActions.enabled === true && systemActionsPage,
  }
}

/** The composer tools in rows of four; the last row's spare cells are null. */
export function plusToolRows(tools: readonly NativeAction[]): readonly (NativeAction | null)[][] {
  const rows: (NativeAction | null)[][] = []
  for (let at = 0; at < tools.length; at += 4) {
    const row: (NativeAction | null)[] = tools.slice(at, at + 4)
    while (row.length < 4) row.push(null)
    rows.push(row)
  }
  return rows
}
