/*
 * Runs one loopback HTTP server that plays three mirrors of a JSON feed, told apart by the first
 * path segment. The request handler and the caller share one control object, so a test changes the
 * document or takes a mirror down while the server runs. Browser pages can read the answers only
 * after their origin has been allowed.
 */
import { createServer } from 'node:http'

/** The community feed's three mirrors as a test steers them. */
export interface StandInCommunityFeed {
  readonly origin: string
  /** The document each mirror serves; a mirror named in `down` answers 503. */
  document: Record<string, unknown>
  readonly down: Set<'github' | 'jsdelivr' | 'fastly'>
  /** The mirrors asked, in order. */
  readonly asked: string[]
  allowOrigin(origin: string): void
  close(): Promise<void>
}

/**
 * Built anew on each call, so a test that edits its document leaves other servers' feeds
 * unchanged.
 */
const feed = (): Record<string, unknown> => ({
  schema: 1,
  revision: 7,
  updatedAt: '2026-12-01T08:00:00Z',
  // One the market lists, one it does not (the page leaves that one out).
  plugins: [
    { name: 'jov-memo', note: 'Notes the agent keeps' },
    { name: 'jov-not-in-market', note: 'Gone from the market' },
  ],
  prompts: [
    {
      title: 'Plan a trip',
      summary: 'Three days, one city',
      prompt: 'Plan a three-day trip to Kyoto.',
      icon: 'travel',
    },
    { title: 'Review my code', prompt: 'Review this function for bugs:\n', icon: 'code' },
  ],
  groups: [
    { kind: 'qq', title: 'JOV users', subtitle: 'Questions and tips', qr: '123456789', copy: '123456789' },
    { kind: 'telegram', title: 'JOV on Telegram', url: 'https://t.example/jov' },
  ],
  updates: [
    { date: '2026-12-01', title: 'Web mode on phones', summary: 'The web app as the main screen.' },
    { date: '2025-06-10', title: 'Forum opens', url: 'https://forum.example/t/1' },
  ],
})

/** Serves "/<mirror>/community.json" for the mirrors github, jsdelivr and fastly. */
export async function startStandInCommunityFeed(): Promise<StandInCommunityFeed> {
  const allowed = new Set<string>()
  const control = {
    document: feed(),
    down: new Set<'github' | 'jsdelivr' | 'fastly'>(),
    asked: [] as string[],
  }
  const server = createServer((req, res) => {
    const origin = req.headers.origin
    // Set before any status is written, so an allowed page can read the 404 and 503 answers too.
    if (typeof origin === 'string' && allowed.has(origin))
      res.setHeader('access-control-allow-origin', origin)
    // The base only makes the relative request URL parseable; taking `pathname` drops a query, so
    // "/github/community.json?t=1" still matches github.
    const match = /^\/(github|jsdelivr|fastly)\/community\.json$/.exec(
      new URL(req.url ?? '/', 'http://x').pathname,
    )
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-headers', 'accept')
      res.writeHead(204).end()
      return
    }
    if (match === null || req.method !== 'GET') {
      res.writeHead(404).end()
      return
    }
    const mirror = match[1] as 'github' | 'jsdelivr' | 'fastly'
    // Recorded before the `down` check, so a mirror that answers 503 still counts as asked;
    // preflights and 404s do not.
    control.asked.push(mirror)
    if (control.down.has(mirror)) {
      res.writeHead(503).end('down')
      return
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(control.document))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address !== null ? address.port : 0
  // `Object.assign` returns `control` itself, not a copy: assigning a new `document` on the result
  // reaches the next request.
  return Object.assign(control, {
    origin: `http://127.0.0.1:${port}`,
    allowOrigin: (origin: string) => void allowed.add(origin),
    // Resolves even when `server.close` reports an error, so a second call does not reject.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  })
}
