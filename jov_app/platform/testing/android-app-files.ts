/*
 * Wires a `ChannelAppFiles` to a simulated Android side through a real WebSocket bridge, so tests
 * can drive the phone's end and the app's end together. The caller owns the result and must call
 * `close` when done.
 */
import {
  createAndroidSide,
  type FilesChannelControl,
  registerFilesChannel,
  startBridgeServer,
} from 'jov_devhost'
import { WebSocketBridge } from '../browser/websocket-bridge'
import { EventChannel } from '../event-channel'
import { ChannelAppFiles, fileEventsChannelName, filesChannelName } from '../files/app-files'
import { MethodChannel } from '../method-channel'
import { createNodeSocket } from './node-socket'

/** The app's files over a simulated phone's `jov/files`, on a loopback bridge. */
export interface AndroidAppFiles {
  readonly files: FilesChannelControl
  readonly appFiles: ChannelAppFiles
  /** Closes the bridge, the server and the phone's folder. */
  close(): Promise<void>
}

export async function startAndroidAppFiles(): Promise<AndroidAppFiles> {
  const side = createAndroidSide()
  // The channel is registered before the server starts, so it is in place before a client can
  // connect.
  const files = registerFilesChannel(side)
  const server = await startBridgeServer(side)
  const bridge = new WebSocketBridge({ url: server.url, createSocket: createNodeSocket })
  // Method calls and file events share one bridge, so disposing it cuts off both.
  const appFiles = new ChannelAppFiles(
    new MethodChannel(filesChannelName, bridge),
    new EventChannel(fileEventsChannelName, bridge),
  )
  return {
    files,
    appFiles,
    close: async () => {
      bridge.dispose()
      await server.close()
      files.dispose()
    },
  }
}
