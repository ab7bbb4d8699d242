// Which forum the app talks to: the built-in default or an address the user typed, normalised.

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]'])

/** The product's own forum; the build can point it at another (the stand-in in a local run). */
export const defaultForumBaseUrl: string =
  normalizeForumBaseUrl(import.meta.env?.VITE_JOV_FORUM_ORIGIN ?? '') ?? 'https://forum.jov.run'

/**
 * The normalised base URL, or null when the text is not acceptable. An address without a scheme
 * gets https; plain http is taken only for this machine, since the user API key travels in every
 * request's headers.
 */
export function normalizeForumBaseUrl(text: string): string | null {
  let input = text.trim()
  if (input === '') return null
  if (!input.includes('://')) input = `https://${input}`
  let url: URL
  try {
    url = new URL(input)
  } catch {
    return null
  }
  const host = url.hostname
  if (host === '') return null
  const loopback = loopbackHosts.has(host)
  if (!host.includes('.') && host !== 'localhost') return null
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return null
  const path = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname
  return `${url.protocol}//${url.host}${path}`
}
