// The same field-name test the profile sanitizer uses, so planning drops what sharing would.
const lastWords = new Set([
  'token',
  'secret',
  'password',
  'passwd',
  'passphrase',
  'cookie',
  'authorization',
  'apikey',
])
const beforeKey = new Set(['api', 'private', 'secret', 'access', 'client', 'session', 'signing', 'license'])

/** Whether a settings key reads as a secret: "apiKey", "client_secret", "sessionToken", "key". */
export function isSecretKey(name: string): boolean {
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[\s_.-]+/)
    .filter((word) => word !== '')
    .map((word) => word.toLowerCase())
  const last = words.at(-1)
  if (last === undefined) return false
  if (lastWords.has(last)) return true
  return last === 'key' && (words.length === 1 || beforeKey.has(words.at(-2) ?? ''))
}
