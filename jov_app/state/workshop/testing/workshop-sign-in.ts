/*
 * Lets a test reach a signed-in, consented workshop account without a device's secure store or
 * real poll delays. `standInWorkshopOverrides` supplies the container's overrides, and
 * `signInToWorkshop` then drives the account and access controllers in turn. The access controller
 * offers a disclosure only after the account is signed in and its own refresh has ended, so the
 * waits between the steps are needed.
 */
import type { Override, ProviderContainer } from '../../container/index'
import { workshopAccessProvider } from '../workshop-access-controller'
import {
  type WorkshopSecretStore,
  workshopAccountOriginProvider,
  workshopAccountProvider,
  workshopAccountStoreProvider,
  workshopAccountWaitProvider,
} from '../workshop-account-controller'
import { workshopOriginProvider } from '../workshop-origin'

/** A secure store in memory; `fail` makes the named operations reject. */
export class MemoryWorkshopSecrets implements WorkshopSecretStore {
  readonly values = new Map<string, string>()
  /**
   * Read at each call, so a test can turn a failure on or off midway.
   */
  readonly fail = new Set<'read' | 'write' | 'delete'>()

  async read(key: string): Promise<string | null> {
    if (this.fail.has('read')) throw new Error('read refused')
    return this.values.get(key) ?? null
  }

  async write(key: string, value: string): Promise<void> {
    if (this.fail.has('write')) throw new Error('write refused')
    this.values.set(key, value)
  }

  async delete(key: string): Promise<void> {
    if (this.fail.has('delete')) throw new Error('delete refused')
    this.values.delete(key)
  }
}

/**
 * Checks before the first pause, so a condition that already holds returns at once; otherwise it
 * looks every 5 ms until the deadline and then throws.
 */
async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** Signs in against the stand-in and gives the consent, as a user would. */
export async function signInToWorkshop(container: ProviderContainer): Promise<void> {
  const account = container.read(workshopAccountProvider.notifier)
  await until(() => container.read(workshopAccountProvider).phase !== 'restoring')
  await account.startSignIn()
  if (container.read(workshopAccountProvider).phase !== 'signedIn') throw new Error('sign-in did not finish')
  await until(() => !container.read(workshopAccessProvider).loading)
  const disclosure = container.read(workshopAccessProvider).disclosure
  // Null here means that the refresh failed, since the account was signed in just above.
  if (disclosure === null) throw new Error('no disclosure to agree to')
  await container.read(workshopAccessProvider.notifier).confirmDisclosure(disclosure)
}

/** The stand-in as both workshop and code host, a memory secure store, and short poll waits. */
export function standInWorkshopOverrides(origin: string, secrets = new MemoryWorkshopSecrets()): Override[] {
  // One origin plays both parts, so the capabilities must name that same origin as account
  // service. The wait ignores the requested delay and takes about 1 ms.
  return [
    workshopOriginProvider.overrideWithValue(origin),
    workshopAccountOriginProvider.overrideWithValue(origin),
    workshopAccountStoreProvider.overrideWithValue(secrets),
    workshopAccountWaitProvider.overrideWithValue(() => new Promise((resolve) => setTimeout(resolve, 1))),
  ]
}
