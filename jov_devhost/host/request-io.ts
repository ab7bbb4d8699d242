import { timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

/** The whole request body, or null as soon as it passes `limit` bytes. */
export async function readBody(request: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of request) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk))
    size += buffer.length
    if (size > limit) return null
    chunks.push(buffer)
  }
  return Buffer.concat(chunks)
}

export function readCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>()
  for (const piece of (header ?? '').split(';')) {
    const at = piece.indexOf('=')
    if (at > 0) cookies.set(piece.slice(0, at).trim(), piece.slice(at + 1).trim())
  }
  return cookies
}

/** Compares secrets in time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

const loopbackNames: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]'])
const bareAuthority = /^[^/?#@\\\s]+$/

/**
 * Whether a `Host` header names this loopback server: a loopback name or address with the
 * server's own port, or one of `alsoAccepted` (exact `host:port` texts). A page on a rebound
 * DNS name sends its own name and is refused.
 */
/** Whether a Host header names a loopback address, on whatever port. */
export function namesLoopback(host: string | undefined): boolean {
  if (host === undefined || !bareAuthority.test(host)) return false
  try {
    return loopbackNames.has(new URL(`http://${host}`).hostname)
  } catch {
    return false
  }
}

export function namesThisServer(
  host: string | undefined,
  port: number,
  alsoAccepted: ReadonlySet<string> = new Set(),
): boolean {
  if (host === undefined || !bareAuthority.test(host)) return false
  if (alsoAccepted.has(host.toLowerCase())) return true
  let url: URL
  try {
    url = new URL(`http://${host}`)
  } catch {
    return false
  }
  const named = url.port === '' ? 80 : Number(url.port)
  return loopbackNames.has(url.hostname) && named === port
}
