// The address of a stage page on the phone's loopback page server.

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
