import { readFile } from 'node:fs/promises'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AndroidChannelError, type AndroidSide } from '../../android-side'
import { CompanionPageServer, type CompanionStageBundle } from '../../companion/companion-page-server'
import { optionalNumber, requireText } from '../network/channel-args'

const stageFolder = fileURLToPath(new URL('../../../../jov_app/public/assets/companion/', import.meta.url))

/** The companion page servers the app started, as a test steers and reads them. */
export interface CompanionServerControl {
  /** "start" fails with this platform code while set (a phone that cannot bind a socket). */
  failWith: string | null
  /** While set, stage pages load but never say ready (a runtime that does not start). */
  silentStage: boolean
  /** Servers still open. */
  readonly open: number
}

/**
 * `jov/companion_server`: "start" {pack: a folder inside the app's files} -> {port, token}, serving
 * the stage files and that folder on 127.0.0.1; "close" {port}.
 */
export function registerCompanionServerChannel(
  side: AndroidSide,
  filesDirectory: string,
  bundle: CompanionStageBundle = (name) => readFile(join(stageFolder, name)),
): CompanionServerControl {
  const servers = new Map<number, CompanionPageServer>()
  const control = {
    failWith: null as string | null,
    silentStage: false,
    get open() {
      return servers.size
    },
  }
  side.handle('jov/companion_server', 'start', async (args) => {
    if (control.failWith !== null)
      throw new AndroidChannelError(control.failWith, 'Could not start the page server')
    // The phone serves only what lies inside the app's own files.
    const pack = resolve(filesDirectory, requireText(args, 'pack'))
    const inside = relative(filesDirectory, pack)
    if (inside.startsWith('..') || resolve(filesDirectory, inside) !== pack)
      throw new AndroidChannelError('invalidArguments', 'A pack folder inside the app files is needed')
    const server = await CompanionPageServer.start(
      (name) =>
        control.silentStage && name === 'stage.js'
          ? Promise.resolve(new TextEncoder().encode('// This stage never starts.\n'))
          : bundle(name),
      pack,
    )
    servers.set(server.port, server)
    return { port: server.port, token: server.token }
  })
  side.handle('jov/companion_server', 'close', async (args) => {
    const port = optionalNumber(args, 'port')
    const server = port === null ? undefined : servers.get(port)
    if (server === undefined) return null
    servers.delete(server.port)
    await server.close()
    return null
  })
  return control
}
