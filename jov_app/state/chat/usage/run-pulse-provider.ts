import { family, provider } from '../../container/index'
import { appForegroundProvider } from '../app-foreground-provider'
import { chatClockProvider } from '../chat-clock'
import { RunPulse } from './run-pulse'

/**
 * The `RunPulse` of each session id; the object itself never changes, so watchers do not
 * rebuild on its notifications (listen to the pulse for those). Samples only in the
 * foreground; disposed when released.
 */
export const runPulseProvider = family(
  (sessionId: string) =>
    provider(
      (ref) => {
        const pulse = new RunPulse(ref.read(chatClockProvider))
        ref.onDispose(() => pulse.dispose())
        ref.listen(appForegroundProvider, (_previous, foreground) => pulse.setSamplingEnabled(foreground), {
          fireImmediately: true,
        })
        return pulse
      },
      { name: `runPulseProvider(${sessionId})` },
    ),
  { name: 'runPulseProvider' },
)
