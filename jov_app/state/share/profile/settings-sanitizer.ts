/*
 * Reduces the user's own settings of one namespace to the values that may be shared.
 * `sanitizeNamespace` first asks whether the namespace may be shared at all, then sends each field
 * through `cleanValue`, which recurses with the schema node, path and field name in step. Strings
 * end at `isUnshareableString`, and anything refused comes back as the `dropped` marker, which the
 * parent leaves out. The input is not changed; arrays and objects are rebuilt.
 */
import type { SchemaNode, SettingsNamespaceView } from 'jov_client'
import { isShareableNamespace } from '../../../share/share-payload'
import { findSecrets } from '../../secrets/secret-scanner'

const secretLastWords = new Set([
  'token',
  'secret',
  'password',
  'passwd',
  'passphrase',
  'cookie',
  'authorization',
  'apikey',
])
/**
 * `key` alone says little, so the word before it decides: `signingKey` is secret, `publicKey` is
 * not.
 */
const secretWordsBeforeKey = new Set([
  'api',
  'private',
  'secret',
  'access',
  'client',
  'session',
  'signing',
  'license',
])
const secretQueryName = /^(token|key|secret|sig|signature|password|access_token|auth|api_key|apikey)$/i
const longOpaque = /^[A-Za-z0-9+/_=.-]{40,}$/
const absolutePath = /^(\/|~\/|~$|[A-Za-z]:[\\/]|\\\\|file:)/
const bearerPrefix = /^bearer\s/i

/** The user's own values of one namespace after cleaning. */
export interface SanitizedSection {
  readonly values: Readonly<Record<string, unknown>>
}

/** Whether a field name reads as a secret: "apiKey", "client_secret", "sessionToken", "key". */
export function isSecretFieldName(name: string): boolean {
  // A space goes in at each lower-to-upper step before splitting, so `sessionToken` becomes
  // `session`, `token`. `APIKey` has no such step and stays whole as `apikey`, which is why that
  // word is in the list.
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[\s_.-]+/)
    .filter((word) => word !== '')
    .map((word) => word.toLowerCase())
  const last = words.at(-1)
  if (last === undefined) return false
  if (secretLastWords.has(last)) return true
  if (last !== 'key') return false
  return words.length === 1 || secretWordsBeforeKey.has(words.at(-2) ?? '')
}

/** Whether the secret finder sees at least one secret in the text. */
export function containsSecret(text: string): boolean {
  return findSecrets(text).length > 0
}

/** Texts that must not leave the phone: local paths, secrets, bearer tokens, opaque keys, signed URLs. */
export function isUnshareableString(text: string): boolean {
  const trimmed = text.trim()
  if (trimmed === '') return false
  if (absolutePath.test(trimmed)) return true
  if (containsSecret(trimmed)) return true
  if (bearerPrefix.test(trimmed)) return true
  // A dot spares the text, so long dotted identifiers stay; needing both a digit and a letter
  // spares long plain words.
  if (longOpaque.test(trimmed) && /[0-9]/.test(trimmed) && /[A-Za-z]/.test(trimmed) && !trimmed.includes('.'))
    return true
  return isRevealingUri(trimmed)
}

function isRevealingUri(text: string): boolean {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  // Text like `name:tag` also parses as a URL, but without a host, and is not treated as a link.
  if (url.host === '') return false
  if (url.username !== '' || url.password !== '') return true
  const query = url.search.startsWith('?') ? url.search.slice(1) : ''
  if (query === '') return false
  for (const part of query.split('&')) {
    if (part === '') continue
    const rawName = part.split('=')[0] ?? ''
    let name: string
    try {
      name = decodeURIComponent(rawName.replaceAll('+', ' '))
      // The decoded value is thrown away; the call is here only to throw on a broken escape, which
      // makes the whole link unshareable.
      decodeURIComponent((part.slice(rawName.length + 1) || '').replaceAll('+', ' '))
    } catch {
      return true
    }
    if (secretQueryName.test(name)) return true
  }
  return false
}

/** Joins path segments into one key; U+0000 cannot appear in a field name. */
function pathKey(path: readonly string[]): string {
  return path.join('\u0000')
}

/**
 * A unique marker is needed because null, false, 0 and the empty string are all values a user may
 * have set.
 */
const dropped = Symbol('dropped')
/**
 * A union with `unknown` collapses to `unknown`, so the compiler will not remind callers to
 * compare with `dropped`.
 */
type Cleaned = unknown | typeof dropped

/**
 * The user layer of a namespace with secrets taken out: by schema role, by the engine's secret
 * slots, by field name and by value. None for a denied namespace.
 */
export function sanitizeNamespace(view: SettingsNamespaceView): SanitizedSection | null {
  if (!isShareableNamespace(view.ns)) return null
  const user = view.user
  // No user layer is an empty section; null is kept for a denied namespace.
  if (user === null) return Object.freeze({ values: Object.freeze({}) })
  const secretPaths = new Set(view.secrets.map((slot) => pathKey(slot.path)))
  const fields = view.schema.fields
  const values: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(user)) {
    const cleaned = cleanValue(value, fields?.get(name) ?? null, [name], name, secretPaths)
    if (cleaned !== dropped) values[name] = cleaned
  }
  return Object.freeze({ values: Object.freeze(values) })
}

function cleanValue(
  value: unknown,
  schema: SchemaNode | null,
  path: readonly string[],
  name: string | null,
  secretPaths: ReadonlySet<string>,
): Cleaned {
  const node = schema?.effective ?? null
  if (node?.isSecret === true) return dropped
  if (secretPaths.has(pathKey(path))) return dropped
  const credentialRef = node?.isCredentialRef === true
  // A credential reference skips the name test, so one called `apiKey` can stay, but the two
  // checks above still apply to it.
  if (!credentialRef && name !== null && isSecretFieldName(name)) return dropped
  if (typeof value === 'string') {
    if (credentialRef) return absolutePath.test(value.trim()) ? dropped : value
    return isUnshareableString(value) ? dropped : value
  }
  if (Array.isArray(value)) {
    const inner = node?.inner ?? null
    const kept: unknown[] = []
    value.forEach((element, index) => {
      // The path uses the element's original index, not its place in `kept`, so that secret slots
      // still match after earlier elements were dropped. Elements have no name of their own, hence
      // the null.
      const cleaned = cleanValue(element, inner, [...path, String(index)], null, secretPaths)
      if (cleaned !== dropped) kept.push(cleaned)
    })
    // An array that was empty from the start is the user's choice and stays; one that lost all its
    // elements goes.
    return kept.length === 0 && value.length > 0 ? dropped : kept
  }
  if (value !== null && typeof value === 'object') {
    const fields = node?.fields ?? null
    const dictInner = node?.type === 'dict' ? node.inner : null
    const kept: Record<string, unknown> = {}
    let lost = false
    for (const [key, entry] of Object.entries(value)) {
      const child = fields?.get(key) ?? dictInner
      const cleaned = cleanValue(entry, child, [...path, key], key, secretPaths)
      if (cleaned === dropped) lost = true
      else kept[key] = cleaned
    }
    return lost && Object.keys(kept).length === 0 ? dropped : kept
  }
  // Numbers, booleans and null get no value check, so only the role, slot and name tests above can
  // remove them.
  return value
}

/** Size label of a share item: bytes below 1000, else kilobytes (one decimal below 100). */
export function formatShareBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`
  const kb = bytes / 1024
  if (kb < 100) return `${kb.toFixed(1)} KB`
  return `${Math.round(kb)} KB`
}
