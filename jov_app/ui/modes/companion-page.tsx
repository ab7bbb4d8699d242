import type { ReactNode } from 'react'
import { CompanionRoomPage } from '../companion/companion-room-page'

/** The companion room, opened from the mode sheet. */
export function CompanionPage(): ReactNode {
  return <CompanionRoomPage />
}
