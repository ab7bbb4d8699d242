import { RuntimeBridge } from '../../runtime/runtime-bridge'
import { provider } from '../container/index'

/** The one runtime bridge of the app. */
export const runtimeBridgeProvider = provider(() => new RuntimeBridge(), {
  name: 'runtimeBridgeProvider',
  keepAlive: true,
})
