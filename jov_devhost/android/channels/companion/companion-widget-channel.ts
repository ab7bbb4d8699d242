import type { AndroidSide } from '../../android-side'
import type { AndroidValue } from '../../wire-codec'

export interface CompanionWidgetControl {
  /** Every map the app sent to her home-screen widget, oldest first. */
  readonly updates: readonly AndroidValue[]
}

/** Her home-screen widget on the simulated phone: it keeps each map it is sent. */
export function registerCompanionWidgetChannel(side: AndroidSide): CompanionWidgetControl {
  const updates: AndroidValue[] = []
  side.handle('jov/companion_widget', 'update', (args) => {
    updates.push(args)
    return null
  })
  return { updates }
}
