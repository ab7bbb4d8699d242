import { PhoneSkillChannel } from '../../phone/phone-skill-channel'
import { provider } from '../container/index'

/** The app's one channel for phone skill drafts and replays; never disposed. */
export const phoneSkillChannelProvider = provider(() => new PhoneSkillChannel(), {
  name: 'phoneSkillChannelProvider',
  keepAlive: true,
})
