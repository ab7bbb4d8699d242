import { futureProvider } from '../../state/container/index'
import { notifyChannelProvider } from '../../state/hub-chat/notify-channel'

/** Whether the app is exempt from battery optimisation, for the team messages keep-alive; none when unknown. */
export const hubBatteryExemptProvider = futureProvider<boolean | null>(
  (ref) => ref.read(notifyChannelProvider).isBatteryExempt(),
  { name: 'hubBatteryExemptProvider' },
)
