/*
 * Checks the app's secret store at two depths. The first group puts a fake bridge under it, so a
 * test can dictate odd answers, make the platform fail and compare the exact calls sent. The
 * second group runs the same store over a web socket against a simulated phone, so that entries
 * make a full round trip. Most tests pass the operating system in, since it decides whether a call
 * takes the HarmonyOS channel or the plug-in.
 */
import {
  type AndroidSide,
  createAndroidSide,
  installDefaultChannels,
  type StandaloneBridgeServer,
  startBridgeServer,
} from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocketBridge } from '../../platform/browser/websocket-bridge'
import { setDefaultBridge } from '../../platform/default-bridge'
import type { CodecInput } from '../../platform/message-codec'
import { MethodChannel } from '../../platform/method-channel'
import { PlatformException } from '../../platform/platform-error'
import { type FakePlatformBridge, installFakePlatform } from '../../platform/testing/fake-platform-bridge'
import { installFakeSecrets } from '../../platform/testing/fake-secrets'
import { createNodeSocket } from '../../platform/testing/node-socket'
import { SecureSecretStore } from '../../remote/secret-store'
import { ProviderContainer } from '../container/index'
import { AppSecureStorage, credentialStorageProvider } from './app-secure-storage'
import { operatingSystemProvider } from './operating-system-provider'
import { SecretsChannel } from './secrets-channel'
import { SecureStorageFormatError, SecureStorageUnsupportedError } from './secure-storage-errors'

describe('secure storage answers', () => {
  let bridge: FakePlatformBridge

  beforeEach(() => {
    // A new bridge for each test keeps recorded calls and handlers from leaking into the next one,
    // which matters where the whole call list is compared.
    bridge = installFakePlatform()
  })
  afterEach(() => setDefaultBridge(null))

  it.each(['android', 'ohos', 'ios'])('a read of a key never written is null on %s', async (system) => {
    // Another key is stored, so the null is due to the missing key and not to an empty store.
    installFakeSecrets(bridge, [['other', 'x']])
    expect(await new AppSecureStorage({ operatingSystem: system }).read('missing')).toBeNull()
  })

  // The last row needs a `Map`, because an object literal would turn the key 1 into the text "1"
  // and make the answer valid.
  it.each<[string, string, CodecInput]>([
    ['read', 'a number', 5],
    ['read', 'a map', { value: 'x' }],
    ['readAll', 'a list', ['a']],
    ['readAll', 'one non-text value', { a: 'x', b: 2 }],
    ['readAll', 'a null value', { a: null }],
    ['readAll', 'a non-text key', new Map<CodecInput, CodecInput>([[1, 'x']])],
  ])('%s answering %s fails with "Invalid secret-storage response"', async (method, _label, answer) => {
    bridge.handle('jov/secrets', method, () => answer)
    const storage = new AppSecureStorage({ operatingSystem: 'ohos' })
    const call = method === 'read' ? storage.read('k') : storage.readAll()
    // Both assertions await the same promise; a rejected promise can be observed repeatedly, so
    // one call proves the error's class and its message.
    await expect(call).rejects.toThrow(SecureStorageFormatError)
    await expect(call).rejects.toThrow('Invalid secret-storage response')
  })

  it('passes a platform failure through unchanged', async () => {
    const secrets = installFakeSecrets(bridge)
    secrets.failing = true
    const failure = new AppSecureStorage().write('k', 'v')
    await expect(failure).rejects.toBeInstanceOf(PlatformException)
    await expect(failure).rejects.toMatchObject({ code: 'storageFailed' })
  })

  it('recovers only on HarmonyOS, asking the channel with confirmation', async () => {
    const secrets = installFakeSecrets(bridge, [['a', '1']])
    await expect(new AppSecureStorage({ operatingSystem: 'android' }).recover()).rejects.toThrow(
      new SecureStorageUnsupportedError('Credential recovery is only available on OHOS'),
    )
    // The rejection comes before anything is sent, so the stored entry is still there.
    expect(secrets.values.size).toBe(1)
    await new AppSecureStorage({ operatingSystem: 'ohos' }).recover()
    expect(bridge.invocations().at(-1)).toEqual({
      channel: 'jov/secrets',
      method: 'recover',
      args: { confirmed: true },
    })
    expect(secrets.values.size).toBe(0)
  })

  it('sends the calls of the channel table', async () => {
    installFakeSecrets(bridge)
    const storage = new AppSecureStorage({ operatingSystem: 'ohos' })
    await storage.write('k', 'v')
    await storage.read('k')
    await storage.readAll()
    await storage.delete('k')
    // Compares the entire list in order, so an extra or missing call fails as well as a wrong
    // argument.
    expect(bridge.invocations().map(({ method, args }) => [method, args])).toEqual([
      ['write', { key: 'k', value: 'v' }],
      ['read', { key: 'k' }],
      ['readAll', null],
      ['delete', { key: 'k' }],
    ])
  })

  it('follows the operating system of the container', () => {
    const container = new ProviderContainer({
      overrides: [operatingSystemProvider.overrideWithValue('ohos')],
    })
    expect(container.read(credentialStorageProvider).operatingSystem).toBe('ohos')
    // Disposed by hand, since this group's cleanup resets only the default bridge.
    container.dispose()
    const plain = new ProviderContainer()
    expect(plain.read(credentialStorageProvider).operatingSystem).toBe('android')
    plain.dispose()
  })
})

describe('secure storage on the simulated phone', () => {
  let side: AndroidSide
  let server: StandaloneBridgeServer
  let socketBridge: WebSocketBridge

  // The order matters: channels are installed before the server starts serving them, and the
  // socket needs the `url` that the started server reports.
  beforeEach(async () => {
    side = createAndroidSide()
    installDefaultChannels(side)
    server = await startBridgeServer(side)
    socketBridge = new WebSocketBridge({ url: server.url, createSocket: createNodeSocket })
  })

  afterEach(async () => {
    // The client is disposed first, so the server is not closed under a socket still in use.
    socketBridge.dispose()
    await server.close()
  })

  it.each(['android', 'ohos'])('keeps, lists and deletes entries on %s', async (system) => {
    // Both routes are given the same socket, so whichever one the operating system picks reaches
    // the simulated phone instead of the default bridge.
    const storage = new AppSecureStorage({
      operatingSystem: system,
      channel: new SecretsChannel(new MethodChannel('jov/secrets', socketBridge)),
      plugin: new SecretsChannel(new MethodChannel('jov/secrets', socketBridge)),
    })
    // This wrapper puts `remote.` before its keys: `ssh.h1.password` is listed below as
    // `remote.ssh.h1.password`, while the key written directly to `storage` keeps its name.
    const remote = new SecureSecretStore(storage)
    await remote.write('ssh.h1.password', 'hunter2')
    await storage.write('orvane_api_key', 'sk-1')
    expect(await remote.read('ssh.h1.password')).toBe('hunter2')
    expect(await storage.readAll()).toEqual(
      new Map([
        ['remote.ssh.h1.password', 'hunter2'],
        ['orvane_api_key', 'sk-1'],
      ]),
    )
    await remote.delete('ssh.h1.password')
    // Read by the full key past the wrapper, which shows that the entry itself is gone from the
    // store.
    expect(await storage.read('remote.ssh.h1.password')).toBeNull()
  })

  it('keeps a key named like an object member as plain data', async () => {
    const storage = new AppSecureStorage({
      plugin: new SecretsChannel(new MethodChannel('jov/secrets', socketBridge)),
    })
    // On a plain object, assigning text to `__proto__` is silently ignored and the entry would be
    // lost; it has to survive both the transport and the conversion to a `Map`.
    await storage.write('__proto__', 'x')
    expect(await storage.readAll()).toEqual(new Map([['__proto__', 'x']]))
  })
})
