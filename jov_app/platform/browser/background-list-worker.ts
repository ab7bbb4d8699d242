// The worker of one background list read: it reaches the host engine through its own bridge to
// the simulated Android side (a worker has no share in the page's), and ends once it answered.
import { type JovWorkerScope, runBackgroundListWorker, webWorkerScope } from 'jov_client'
import { NativeHttpTransport } from '../native-http/native-http-transport'
import { pageBridgeUrl, WebSocketBridge } from './websocket-bridge'

async function run(): Promise<void> {
  const scope = await webWorkerScope(self)
  const bridge = new WebSocketBridge({ url: pageBridgeUrl(self.location) })
  const closing: JovWorkerScope = {
    data: scope.data,
    post: (message) => scope.post(message),
    onMessage: (listener) => scope.onMessage(listener),
    close: () => {
      bridge.dispose()
      scope.close()
    },
  }
  await runBackgroundListWorker(closing, new NativeHttpTransport(bridge))
}

void run()
