import { AndroidShellChannel } from '../../phone/android-shell-channel'
import { PhoneChannel } from '../../phone/phone-channel'
import { PhoneSkillChannel } from '../../phone/phone-skill-channel'
import { provider } from '../container/index'

/** The app's one phone-control channel; never disposed. */
export const phoneChannelProvider = provider(() => new PhoneChannel(), {
  name: 'phoneChannelProvider',
  keepAlive: true,
})

/** The Android shell backend's channel; the page that sets it up reads it here. */
export const androidShellChannelProvider = provider(() => new AndroidShellChannel(), {
  name: 'androidShellChannelProvider',
  keepAlive: true,
})

/** Skill drafts and saves of phone tasks; the skill pages read it here. */
export const phoneSkillChannelProvider = provider(() => new PhoneSkillChannel(), {
  name: 'phoneSkillChannelProvider',
  keepAlive: true,
})
