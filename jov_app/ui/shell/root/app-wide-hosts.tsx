import { lazy, type ReactNode, Suspense } from 'react'
import { useWatch } from '../../../state/container/react'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import { BotAlertsHost } from '../../bots/bot-alerts-host'
import { LinkHost } from '../../links/link-host'
import { PhoneStopWatcher } from '../../phone/phone-stop-watcher'
import { ReadAloudNotices } from '../../speech/read-aloud-notices'
import { VoiceCallHost } from '../../speech/voice-call-host'
import { UpdateLaunchCheck } from '../../update/update-launch-check'

// The voice model's state and download code load after the first page, not in its script.
const VoiceModelHost = lazy(() =>
  import('../../speech/voice-model-host').then((module) => ({ default: module.VoiceModelHost })),
)
// Only HarmonyOS has system actions, so only it loads their host.
const SystemActionsHost = lazy(() =>
  import('../../system-actions/system-actions-host').then((module) => ({
    default: module.SystemActionsHost,
  })),
)

/**
 * The invisible hosts the home shell keeps mounted while it shows (alerts, background work,
 * updates, voice models, star prompt, links, share codes, role-play intake, system entries,
 * forum sign-in, bot alerts), in their stacking order; each host takes its slot here as it lands.
 */
export function AppWideHosts(): ReactNode {
  const harmony = useWatch(operatingSystemProvider) === 'ohos'
  return (
    <div hidden data-testid="app-wide-hosts">
      <UpdateLaunchCheck delayMs={6_000} />
      <BotAlertsHost />
      <PhoneStopWatcher />
      <LinkHost />
      <ReadAloudNotices />
      <VoiceCallHost />
      <Suspense fallback={null}>
        <VoiceModelHost />
      </Suspense>
      {harmony ? (
        <Suspense fallback={null}>
          <SystemActionsHost />
        </Suspense>
      ) : null}
    </div>
  )
}
