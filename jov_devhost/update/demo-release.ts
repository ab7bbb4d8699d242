import { readFileSync } from 'node:fs'
import type { UpdateChannelControl } from '../android/channels/update-channel'
import type { StandInRelease, StandInUpdateServer } from './update-server'

/** The release `npm start` offers: one version above the simulated phone's, with a delta patch. */
export const demoRelease: StandInRelease = {
  versionName: '1.4.0',
  versionCode: 12150000,
  title: 'JOV Go 1.4.0',
  notes: '## 中文\n- 更快的启动\n- 修复了若干问题\n\n## English\n- Faster start-up\n- Assorted fixes',
}

/** Publishes `release` on the feed with a patch from the package the phone has installed now. */
export function offerRelease(
  updates: StandInUpdateServer,
  installer: UpdateChannelControl,
  release: StandInRelease = demoRelease,
): ReturnType<StandInUpdateServer['publish']> {
  return updates.publish({
    ...release,
    patchFrom: [readFileSync(installer.apkPath), ...(release.patchFrom ?? [])],
  })
}
