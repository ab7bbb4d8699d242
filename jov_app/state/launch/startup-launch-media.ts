import { ChannelMediaFiles } from '../../platform/app-files/channel-media-files'
import { ChannelAppFiles } from '../../platform/files/app-files'
import { WorkerPictureDecoder } from '../../platform/imaging/picture-decoder'
import type { PreferencesStore } from '../settings/preferences-store'
import { CustomLaunch } from './custom-launch'
import type { LaunchBeginOptions } from './launch-controller'
import { openLaunchMedia } from './launch-media'
import { launchClipPlayer } from './video-clip-player'

/**
 * What the launch sequence needs of the custom launch screen at start-up, before the app's
 * container exists: the stored record and the opener of its media.
 */
export function startupLaunchMedia(
  preferences: PreferencesStore,
): Pick<LaunchBeginOptions, 'loadCustom' | 'openMedia'> {
  const files = new ChannelMediaFiles(new ChannelAppFiles())
  const clips = launchClipPlayer(files)
  return {
    loadCustom: () => CustomLaunch.load(preferences, files),
    openMedia: (custom, screenPx) =>
      openLaunchMedia(custom, screenPx, {
        files,
        decoder: new WorkerPictureDecoder(),
        clips,
      }),
  }
}
