/*
 * Serves the manifest, render and invoke routes of mobile cards on an existing host, and lets the
 * caller swap replies, force failures and read back what arrived. A request passes the host's
 * authorization check, then any forced answer, and only then reaches its handler, which records it
 * and replies. The current manifest, render function, forced answers and received list live in the
 * closure of one attach call, so changes made through the returned object apply to later requests
 * without registering the routes again.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { StandInHost } from '../host/host-server'
import { readBody } from '../host/request-io'
import { standInBoardMenu } from './plugin-pages'

/** A render or invoke request as the stand-in received it (decoded JSON). */
export type StandInCardRequest = Readonly<Record<string, unknown>>

export interface StandInMobileCardsOptions {
  /** The manifest body served at 200 (with its "etag"); the demo manifest when absent. */
  readonly manifest?: Readonly<Record<string, unknown>>
  /** The render reply; a live card for every request when absent. */
  readonly render?: (request: StandInCardRequest) => unknown
  /** The invoke reply; a toast and a refresh when absent. */
  readonly invoke?: (request: StandInCardRequest) => unknown
}

/**
 * A forced answer stays in place for repeated requests until it is cleared with a null status; it
 * is not used up by the first one.
 */
export interface StandInMobileCardsFaults {
  /** Answers the route with this status and body (null body: empty); null stops it. */
  answer(route: 'manifest' | 'render' | 'invoke', status: number | null, body?: unknown): void
}

export interface StandInMobileCards {
  readonly faults: StandInMobileCardsFaults
  /** Replaces the manifest (a new etag makes conditional reads answer 200 again). */
  setManifest(manifest: Readonly<Record<string, unknown>>): void
  /** Replaces the render reply; null goes back to the one given at start (or the default). */
  setRender(render: ((request: StandInCardRequest) => unknown) | null): void
  /** Requests received, oldest first, with their route. */
  readonly received: readonly { readonly route: string; readonly body: StandInCardRequest | null }[]
  /** Removes the routes. */
  detach(): void
}

/**
 * Used when no manifest is given. setManifest swaps the reference instead of editing this object,
 * so other attachments keep the default.
 */
export const standInCardsManifest: Readonly<Record<string, unknown>> = Object.freeze({
  v: 1,
  etag: 'demo-1',
  providers: [{ id: 'demo-cards', tools: ['run_demo'], metaKinds: ['demo.progress'], mode: 'live' }],
})

const maxBodyBytes = 1024 * 1024

/**
 * Null and undefined give an empty body rather than the text "null", yet the JSON content type is
 * still sent.
 */
function json(response: ServerResponse, status: number, body: unknown): void {
  const text = body === null || body === undefined ? '' : JSON.stringify(body)
  response.writeHead(status, { 'content-type': 'application/json' })
  response.end(text)
}

/**
 * The action names here must match those in defaultInvoke: 'openBoard' and 'openSidebar' have
 * their own branches, while 'ping' falls through to the toast "Done: ping". A callId of 'c1' gives
 * the cardKey 'demo:c1', and pollMs is 1500 only while the status is exactly 'running'.
 */
function defaultRender(request: StandInCardRequest): unknown {
  return {
    render: true,
    cardKey: `demo:${String(request.callId)}`,
    title: `Demo card ${String(request.tool)}`,
    view: {
      v: 2,
      type: 'stack',
      title: `Demo card ${String(request.tool)}`,
      children: [
        { type: 'text', text: `Status: ${String(request.status)}` },
        {
          type: 'actions',
          items: [
            { label: 'Ping', action: 'ping', style: 'primary' },
            { label: 'Open board', action: 'openBoard' },
            { label: 'Sidebar', action: 'openSidebar' },
          ],
        },
      ],
    },
    data: { status: request.status },
    pollMs: request.status === 'running' ? 1500 : null,
  }
}

function defaultInvoke(request: StandInCardRequest): unknown {
  if (request.action === 'openBoard')
    return { effects: [{ type: 'openPanel', panelId: standInBoardMenu, label: standInBoardMenu }] }
  if (request.action === 'openSidebar') return { effects: [{ type: 'openSidebar', tab: 'right' }] }
  return { effects: [{ type: 'toast', text: `Done: ${String(request.action)}` }, { type: 'refresh' }] }
}

/**
 * The member host's mobile-card routes: manifest (with entity tags), render and invoke,
 * behind the host's own auth check, with status faults per route.
 */
export function attachStandInMobileCards(
  host: StandInHost,
  options: StandInMobileCardsOptions = {},
): StandInMobileCards {
  let manifest = options.manifest ?? standInCardsManifest
  // Kept apart from render so that setRender(null) can restore it after a replacement.
  const initialRender = options.render ?? defaultRender
  let render = initialRender
  const invoke = options.invoke ?? defaultInvoke
  const forced = new Map<string, { readonly status: number; readonly body: unknown }>()
  const received: { route: string; body: StandInCardRequest | null }[] = []

  // Wraps a handler so that the 401 check comes before forced answers. Requests stopped at either
  // step never reach the handler, so they are missing from received.
  const guarded =
    (route: string, answer: (request: IncomingMessage, response: ServerResponse) => Promise<void> | void) =>
    (request: IncomingMessage, response: ServerResponse) => {
      if (!host.isAuthorized(request))
        return json(response, 401, { error: 'AUTH_REQUIRED', message: 'not authenticated' })
      const fault = forced.get(route)
      if (fault !== undefined) return json(response, fault.status, fault.body)
      // A custom render or invoke that throws rejects its async handler and ends here as a 500.
      // The headersSent check prevents a second writeHead once a reply has begun.
      void Promise.resolve(answer(request, response)).catch(() => {
        if (!response.headersSent) json(response, 500, { error: 'INTERNAL', message: 'stand-in failure' })
      })
    }

  // Folds a null from readBody, malformed JSON and non-object values such as [1] or "x" into null,
  // which the callers answer with 400.
  const bodyOf = async (request: IncomingMessage): Promise<StandInCardRequest | null> => {
    const bytes = await readBody(request, maxBodyBytes)
    if (bytes === null) return null
    try {
      const value: unknown = JSON.parse(bytes.toString('utf8'))
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as StandInCardRequest)
        : null
    } catch {
      return null
    }
  }

  const removers = [
    host.routes.register(
      'GET',
      '/api/jov-mobile-cards/manifest',
      guarded('manifest', (request, response) => {
        received.push({ route: 'manifest', body: null })
        // A missing, non-string or empty etag turns conditional replies off, so the full manifest
        // is sent each time. The comparison is exact: with 'demo-1', only that same header text
        // gives 304.
        const etag = typeof manifest.etag === 'string' ? manifest.etag : ''
        if (etag !== '' && request.headers['if-none-match'] === etag) {
          response.writeHead(304)
          response.end()
          return
        }
        json(response, 200, manifest)
      }),
    ),
    host.routes.register(
      'POST',
      '/api/jov-mobile-cards/render',
      guarded('render', async (request, response) => {
        const body = await bodyOf(request)
        // Recorded before the null check, so a rejected body still shows up, as null. Entries
        // follow the order in which bodies finished reading.
        received.push({ route: 'render', body })
        if (body === null)
          return json(response, 400, { error: 'BAD_REQUEST', message: 'expected a JSON object' })
        // Reads render at reply time, so a setRender call made while the body was still arriving
        // already applies.
        json(response, 200, render(body))
      }),
    ),
    host.routes.register(
      'POST',
      '/api/jov-mobile-cards/invoke',
      guarded('invoke', async (request, response) => {
        const body = await bodyOf(request)
        received.push({ route: 'invoke', body })
        if (body === null)
          return json(response, 400, { error: 'BAD_REQUEST', message: 'expected a JSON object' })
        json(response, 200, invoke(body))
      }),
    ),
  ]

  return {
    faults: {
      answer: (route, status, body = null) => {
        if (status === null) forced.delete(route)
        else forced.set(route, { status, body })
      },
    },
    setManifest: (next) => {
      manifest = next
    },
    setRender: (next) => {
      render = next ?? initialRender
    },
    received,
    // Removes only the routes; the received list stays readable.
    detach: () => {
      for (const remove of removers) remove()
    },
  }
}
