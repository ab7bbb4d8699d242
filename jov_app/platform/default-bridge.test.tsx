import { afterEach, expect, it } from 'vitest'
import { setDefaultBridge } from './default-bridge'
import { MethodChannel } from './method-channel'
import { MissingPluginException } from './platform-error'

afterEach(() => {
  setDefaultBridge(null)
})

// The DOM test environment has a location and a WebSocket; a component test that installs
// no fake must still get "no answer" at once, not a socket to a server that is not there.
it('answers "not implemented" in a DOM test without a fake installed', async () => {
  expect(location.host).not.toBe('')
  await expect(new MethodChannel('test/dom').invokeMethod('ping')).rejects.toBeInstanceOf(
    MissingPluginException,
  )
})
