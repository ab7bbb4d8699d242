import type { ClientInventory, ClientSlotOccupant } from 'jov_client'
import type { SeatItem } from './seat-planner'

const titleSlots: Readonly<Record<string, string>> = {
  main: 'sidebar.panellist',
  'sidebar.right.pane.tab': 'sidebar.right.pane.tab.title',
}

/** The slot whose occupants name another slot's occupants, or none. */
export function titleSlotOf(slot: string): string | null {
  return titleSlots[slot] ?? null
}

function translations(occupant: ClientSlotOccupant): readonly string[] {
  return occupant.label === null ? [] : [...occupant.label.texts.values()]
}

/**
 * Every name the host knows for the cells of an island's seats, first met first, trimmed and each
 * once: the seat's label, the host's translations of it, then those of its title slot.
 */
export function seatIslandLabels(
  items: readonly SeatItem[],
  bridge: ClientInventory | null,
): readonly string[] {
  const out = new Set<string>()
  const add = (text: string | null | undefined) => {
    const trimmed = text?.trim() ?? ''
    if (trimmed !== '') out.add(trimmed)
  }
  const slots = bridge?.slots ?? null
  for (const { occupant } of items) {
    add(occupant.label)
    for (const one of slots?.get(occupant.slot) ?? []) {
      if (one.package === occupant.package && one.cell === occupant.cell)
        for (const t of translations(one)) add(t)
    }
    const titleSlot = titleSlotOf(occupant.slot)
    if (titleSlot === null) continue
    const named = (slots?.get(titleSlot) ?? []).filter((one) => one.package === occupant.package)
    const same = named.filter((one) => one.cell === occupant.cell)
    const chosen = same.length > 0 ? same : named.length === 1 ? named : []
    for (const one of chosen) for (const t of translations(one)) add(t)
  }
  return [...out]
}
