/*
 * Gives the self-update its outside parts: HTTP, clock, release sources, both installers and the
 * download files. Each provider builds one concrete part but is typed by its interface, so readers
 * depend on the interface and a container can override the part. The factories take no `ref`, so
 * no entry rebuilds because another changed.
 */
import { type Clock, systemClock } from 'jov_client'
import { ChannelPrivilegedInstaller, type PrivilegedInstaller } from '../../update/privileged-installer'
import { ChannelUpdateFiles, type UpdateFiles } from '../../update/update-files'
import { IoUpdateHttp, type UpdateHttp } from '../../update/update-http'
import { ChannelUpdateInstaller, type UpdateInstaller } from '../../update/update-installer'
import { hubUpdateSources, type UpdateSources } from '../../update/update-sources'
import { provider } from '../container/index'

/** The hub whose update feed the app reads: the build's setting, else the team's hub. */
export const builtInUpdateOrigin: string =
  import.meta.env?.VITE_JOV_UPDATE_ORIGIN ?? import.meta.env?.VITE_JOV_HUB_ORIGIN ?? 'https://hub.jov.app'

export const updateHttpProvider = provider<UpdateHttp>(() => new IoUpdateHttp(), {
  name: 'updateHttpProvider',
  keepAlive: true,
})

/**
 * Hands out the shared clock object, not a moment, so a reader asks it for the time when needed
 * and an override can control that time.
 */
export const updateClockProvider = provider<Clock>(() => systemClock, {
  name: 'updateClockProvider',
  keepAlive: true,
})

/**
 * The origin is fixed when the module loads. `??` moves on to the next setting only for null or
 * undefined.
 */
export const updateSourcesProvider = provider<UpdateSources>(() => hubUpdateSources(builtInUpdateOrigin), {
  name: 'updateSourcesProvider',
  keepAlive: true,
})

export const updateInstallerProvider = provider<UpdateInstaller>(() => new ChannelUpdateInstaller(), {
  name: 'updateInstallerProvider',
  keepAlive: true,
})

/** The installer flavour this build was made for. */
export const updateFlavorNameProvider = provider<string | null>(() => 'arm64', {
  name: 'updateFlavorNameProvider',
  keepAlive: true,
})

export const privilegedInstallerProvider = provider<PrivilegedInstaller>(
  () => new ChannelPrivilegedInstaller(),
  {
    name: 'privilegedInstallerProvider',
    keepAlive: true,
  },
)

/** The file stream of the update downloads' folder on the phone. */
export const updateFilesProvider = provider<UpdateFiles>(() => new ChannelUpdateFiles(), {
  name: 'updateFilesProvider',
  keepAlive: true,
})
