// The address of a stage page on the phone's loopback page server, and the test a stage web view
// makes before it follows a link.

/** A running page server: its port and its secret path token (never logged or shown). */
export interface CompanionServerAddress {
  readonly port: number
  readonly token: string
}

/** http://127.0.0.1:PORT/TOKEN/app/index.html, with a query only when there is one. */
export function companionPageUrl(
  server: CompanionServerAddress,
  query: Readonly<Record<string, string>> = {},
): string {
  const url = new URL(`http://127.0.0.1:${server.port}/${server.token}/app/index.html`)
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value)
  return url.href
}

/** True only for http://127.0.0.1 on this server's port under its token. */
export function ownsCompanionUrl(server: CompanionServerAddress, text: string): boolean {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  return (
    url.protocol === 'http:' &&
    url.hostname === '127.0.0.1' &&
    url.port === String(server.port) &&
    url.pathname.split('/')[1] === server.token
  )
}
