import type { VevuduModelConfig } from './model-config'
import { VevuduModelException } from './model-failure'

/** The request URL of a channel. */
export function modelEndpoint(config: Pick<VevuduModelConfig, 'baseUrl' | 'orvane'>): string {
  let url: URL
  try {
    url = new URL(config.baseUrl)
  } catch {
    throw invalidBaseUrl()
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.host === '') throw invalidBaseUrl()
  url.hash = ''
  let path = url.pathname.replace(/\/+$/, '')
  const suffix = '/chat/completions'
  if (path.endsWith(suffix)) {
    if (!config.orvane) {
      url.pathname = path
      return url.href
    }
    path = path.slice(0, -suffix.length)
  }
  if (config.orvane) {
    if (!path.endsWith('/beta')) {
      if (path.endsWith('/v1')) path = path.slice(0, -'/v1'.length)
      path = `${path}/beta`
    }
  }
  url.pathname = `${path}${suffix}`
  return url.href
}

/**
 * A key may travel over plain http only to this machine or a private network (a local model
 * server); elsewhere it would cross the internet in the clear.
 */
export function requireKeySafeEndpoint(url: string, key: string): void {
  if (key === '') return
  const parsed = new URL(url)
  if (parsed.protocol !== 'http:' || isLocalHost(parsed.hostname)) return
  throw new VevuduModelException('network', 'api_key_over_plain_http_refused')
}

/** Loopback, private and link-local addresses, and localhost names. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '')
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)
  if (v4 !== null) {
    const [a, b] = [Number(v4[1]), Number(v4[2])]
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    )
  }
  if (host.startsWith('[') && host.endsWith(']')) {
    const v6 = host.slice(1, -1)
    if (v6 === '::1') return true
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(v6)
    if (mapped?.[1] !== undefined) return isLocalHost(mapped[1])
    // WHATWG URLs write a mapped v4 address in hex groups.
    const mappedHex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6)
    if (mappedHex?.[1] !== undefined && mappedHex[2] !== undefined) {
      const high = Number.parseInt(mappedHex[1], 16)
      const low = Number.parseInt(mappedHex[2], 16)
      return isLocalHost(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`)
    }
    const first = Number.parseInt(v6.split(':')[0] || '0', 16)
    return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80
  }
  return false
}

function invalidBaseUrl(): VevuduModelException {
  return new VevuduModelException('network', 'invalid_base_url')
}
