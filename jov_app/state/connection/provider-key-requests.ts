import { ArgumentError, type JovClient } from 'jov_client'

/** The credential the app's own API key is kept under on a host. */
export const appApiKeyRef = 'ORVANE_API_KEY'

const envName = /^[A-Za-z_][A-Za-z0-9_]*$/

function checkRef(ref: string): void {
  if (!envName.test(ref))
    throw new ArgumentError('ref', 'credential refs are POSIX environment variable names', ref)
}

/** Stores `apiKey` on the host under `ref`; resolves once the host acknowledged it. */
export async function setProviderKey(
  client: JovClient,
  apiKey: string,
  ref: string = appApiKeyRef,
): Promise<void> {
  checkRef(ref)
  if (apiKey.trim() === '') throw new ArgumentError('apiKey', 'must not be empty')
  await client.rpc.call('credentials/set', { ref, value: apiKey })
}

/** Asks the host to forget the credential `ref`; resolves once the host acknowledged it. */
export async function clearProviderKey(client: JovClient, ref: string = appApiKeyRef): Promise<void> {
  checkRef(ref)
  await client.rpc.call('credentials/unset', { ref })
}
