import type { ProviderKeyBackend } from './provider-key-backend'
import type { ProviderKeyVault } from './provider-key-vault'

/**
 * Sends the kept keys again for the custom providers whose credential the engine lacks.
 * Resolves with the references sent, in sending order. Any failure rejects the whole call;
 * keys sent before it stay sent.
 */
export async function healProviderKeys(
  backend: ProviderKeyBackend,
  vault: ProviderKeyVault,
): Promise<string[]> {
  const kept = await vault.readAll()
  if (kept.size === 0) return []
  const settings = await backend.read()
  if (settings === null) return []

  // Keyed by reference: when two providers share one, the later provider's key wins.
  const pending = new Map<string, string>()
  for (const [providerId, key] of kept) {
    const profile = settings.profiles.find((candidate) => candidate.key === providerId)
    const ref = profile?.apiKeyEnv ?? ''
    if (ref !== '') pending.set(ref, key)
  }
  if (pending.size === 0) return []

  const statuses = await backend.credentials([...pending.keys()])
  const sent: string[] = []
  for (const [ref, key] of pending) {
    const status = statuses.get(ref)
    if (status !== undefined && (status.configured || !status.writable)) continue
    await backend.setProviderKey(key, ref)
    sent.push(ref)
  }
  return sent
}
