import type { ProviderContainer } from '../../../state/container/index'
import { hubAccountProvider } from '../../../state/hosts/hub-account-controller'

/**
 * Drops the refused sign-in so that the sign-in form takes the page; the form starts with the
 * last address and user name. Resolves once the account is gone (never rejects).
 */
export async function signInAgain(container: ProviderContainer): Promise<void> {
  await container
    .read(hubAccountProvider.notifier)
    .logout()
    .catch(() => false)
}
