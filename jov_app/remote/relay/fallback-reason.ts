const knownFallbackReasons: ReadonlySet<string> = new Set([
  'webrtcUnavailable',
  'directFailed',
  'directTimeout',
  'directRecentlyFailed',
  'turnUnavailable',
  'turnFailed',
  'turnTimeout',
  'pathUnverified',
])

/**
 * The fallback reason safe to keep: a known reason as it is, anything else "unknown", so no
 * free text from the network reaches an exported record.
 */
export function safeFallbackReason(reason: string | null | undefined): string | null {
  if (reason == null) return null
  return knownFallbackReasons.has(reason) ? reason : 'unknown'
}
