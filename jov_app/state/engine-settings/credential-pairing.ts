// Which credential-ref field of an object stands for which of its secret fields. Two secrets of
// one object must never share a reference, or one value overwrites the other in the store.

/** The credential-ref field paired with `secret`, or null when it has none of its own. */
export function pairedCredentialField(
  secret: string,
  secrets: readonly string[],
  refs: readonly string[],
): string | null {
  const pairs = credentialPairs(secrets.includes(secret) ? secrets : [...secrets, secret], refs)
  return pairs.get(secret) ?? null
}

/**
 * Pairs every secret with at most one reference and every reference with at most one secret: by
 * name first (`apiKey` with `apiKeyRef`, `key` with `keyEnv`, `apiKey` with `keyEnv`), the
 * rest in field order.
 */
export function credentialPairs(secrets: readonly string[], refs: readonly string[]): Map<string, string> {
  const pairs = new Map<string, string>()
  const taken = new Set<string>()
  // An exact stem wins over a shared ending, so `key` keeps `keyRef` when `apiKey` is beside it.
  for (const exact of [true, false]) {
    for (const secret of secrets) {
      if (pairs.has(secret)) continue
      const ref = refs.find((r) => !taken.has(r) && namesMatch(secret, r, exact))
      if (ref === undefined) continue
      pairs.set(secret, ref)
      taken.add(ref)
    }
  }
  const rest = refs.filter((r) => !taken.has(r))
  for (const secret of secrets) {
    if (pairs.has(secret)) continue
    const ref = rest.shift()
    if (ref === undefined) break
    pairs.set(secret, ref)
  }
  return pairs
}

const refSuffix = /(CredentialRef|Credential|Ref|Env)$/

function namesMatch(secret: string, ref: string, exact: boolean): boolean {
  const stem = ref.replace(refSuffix, '').toLowerCase()
  const name = secret.toLowerCase()
  if (stem === '' || stem === ref.toLowerCase()) return false
  return exact ? name === stem : name.endsWith(stem) || stem.endsWith(name)
}
