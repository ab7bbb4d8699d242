export type SeatOverride = 'native' | 'island' | 'web' | 'hidden'

/** Overrides by slot, then package: from `ui.json` and the chat-overlay switch. */
export interface SeatOverrides {
  readonly bySlot: ReadonlyMap<string, ReadonlyMap<string, SeatOverride>>
}

export function lookupSeatOverride(overrides: SeatOverrides, slot: string, pkg: string): SeatOverride | null {
  return overrides.bySlot.get(slot)?.get(pkg) ?? null
}

/**
 * The active host's overrides: `ui.json`'s, with the chat overlay made from the user's switches
 * (off hides; on asks for the island once the host's UI configuration is restored) under
 * `ui.json`'s own overlay entries.
 */
export function mergeSeatOverrides(
  uiJson: ReadonlyMap<string, ReadonlyMap<string, SeatOverride>>,
  overlays: ReadonlyMap<string, boolean>,
  restored: boolean,
): SeatOverrides {
  const overlay = new Map<string, SeatOverride>()
  for (const [pkg, on] of overlays) {
    if (!on) overlay.set(pkg, 'hidden')
    else if (restored) overlay.set(pkg, 'island')
  }
  for (const [pkg, value] of uiJson.get('shell.overlay') ?? []) overlay.set(pkg, value)
  const bySlot = new Map(uiJson)
  bySlot.set('shell.overlay', overlay)
  return Object.freeze({ bySlot })
}
