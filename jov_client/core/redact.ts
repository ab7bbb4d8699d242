/**
 * Returns `error` when none of its texts (message, stack, nested causes) holds `secret`;
 * otherwise a plain Error of the same name whose message and stack have it replaced.
 */
export function scrubSecret(error: unknown, secret: string): unknown {
  if (secret === '' || !mentions(error, secret, 0)) return error
  const replace = (text: string): string => text.split(secret).join('<redacted>')
  if (!(error instanceof Error)) return replace(String(error))
  const copy = new Error(replace(error.message))
  copy.name = error.name
  copy.stack = replace(error.stack ?? '')
  return copy
}

function mentions(value: unknown, secret: string, depth: number): boolean {
  if (depth > 4 || value === undefined || value === null) return false
  if (!(value instanceof Error)) return String(value).includes(secret)
  if (value.message.includes(secret) || (value.stack ?? '').includes(secret)) return true
  return mentions(value.cause, secret, depth + 1)
}
