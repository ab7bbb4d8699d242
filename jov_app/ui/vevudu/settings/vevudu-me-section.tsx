import type { ReactNode } from 'react'
import { vevuduSettingsGroups } from './vevudu-settings-page'

/** The home's Me section: the role-play settings. */
export function VevuduMeSection(): ReactNode {
  return vevuduSettingsGroups()
}
