import { PhoneChannel } from '../../phone/phone-channel'
import { provider } from '../container/index'

/** The app's one phone-control channel; never disposed. */
export const phoneChannelProvider = provider(() => new PhoneChannel(), {
  name: 'phoneChannelProvider',
  keepAlive: true,
})
