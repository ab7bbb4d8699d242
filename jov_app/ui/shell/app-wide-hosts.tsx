import type { ReactNode } from 'react'
import { BotAlertsHost } from '../bots/bot-alerts-host'
import { PhoneStopWatcher } from '../phone/phone-stop-watcher'
import { UpdateLaunchCheck } from '../update/update-launch-check'

/**
 * The invisible hosts the home shell keeps mounted while it shows (alerts, background work,
 * updates, voice models, star prompt, links, share codes, role-play intake, system entries,
 * forum sign-in, bot alerts), in their stacking order; each host takes its slot here as it lands.
 */
export function AppWideHosts(): ReactNode {
  return (
    <div hidden data-testid="app-wide-hosts">
      <UpdateLaunchCheck delayMs={6_000} />
      <BotAlertsHost />
      <PhoneStopWatcher />
    </div>
  )
}
