import type { IncomingMessage, ServerResponse } from 'node:http'
import { toneWav } from '../../android/channels/voice/wav-fixture'
import type { StandInRoutes } from '../host-server'
import { readBody, readCookies } from '../request-io'
import type { WireObject } from '../sessions/sessions'
import {
  demoFileRequest,
  demoPackage,
  demoPluginRecord,
  demoView,
  type JovGoDemo,
  statusLinePluginRecord,
} from './jov-go-demo'

/** A reply spelled out by a test for the next request to a path. */
export interface JovGoReply {
  readonly status: number
  /** A value is sent as JSON; a text as it is; absent: an empty body. */
  readonly body?: unknown
  readonly contentType?: string
}

export interface JovGoEndpointsOptions {
  readonly routes: StandInRoutes
  /** `name=value` of the login cookie every route requires. */
  readonly cookieHeader: string
  /** The bridge's capability names; "native-ui" and "inventory" by default. */
  readonly capabilities?: readonly string[]
  /** Serves the demo plugin in place of the tool plugin, with its view and answers. */
  readonly demo?: JovGoDemo
}

/** What a route received, for tests (paths and queries only; uploads by size). */
export interface JovGoRequest {
  readonly method: string
  readonly path: string
  readonly query: Readonly<Record<string, string>>
  readonly headers: IncomingMessage['headers']
  readonly body: unknown
  readonly bytes: number
}

export interface StandInJovGo {
  /** The next request to `path` gets this reply instead of the bridge's own. */
  answerNext(path: string, reply: JovGoReply): void
  /** Every route answers 404 without a body, as an engine without the bridge. */
  setAbsent(absent: boolean): void
  /** A picked-file request the routes accept; returns its 32-character id. */
  openFileRequest(id?: string): string
  readonly received: readonly JovGoRequest[]
  dispose(): void
}

export const standInToolPackage = '@acme/tool'

/** The plugin contributions the bridge serves. */
export function standInContributions(rev: string): WireObject {
  return {
    v: 1,
    rev,
    bridge: 'stand-in',
    plugins: [
      {
        pkg: standInToolPackage,
        version: '1.0.0',
        title: 'Tool',
        capabilities: ['audio', 'micro', 'teleport'],
        contributes: {
          composer: {
            actions: [{ id: 'summarize', label: 'Summarize', effect: { kind: 'toast', text: 'ok' } }],
            strip: [{ id: 'status', text: 'Idle', panel: 'main' }],
          },
          panels: [{ id: 'main', title: 'Tool', live: true }],
          media: [{ id: 'clip1' }, { id: 'bad id' }, { id: 'clip2' }, { id: 'clip3' }],
          micro: [{ id: 'progress' }],
        },
      },
      { title: 'no pkg' },
    ],
  }
}

/**
 * The engine's native plugin bridge under `/jov-go/v1` as raw HTTP routes: contributions (with
 * the entity tag), capabilities, one live view, invocations, one audio clip and picked files.
 * Every route checks the login cookie; any reply can be replaced for one request.
 */
export function installJovGoEndpoints(options: JovGoEndpointsOptions): StandInJovGo {
  const { routes, cookieHeader } = options
  const [cookieName = '', cookieValue = ''] = cookieHeader.split('=')
  const capabilities = options.capabilities ?? ['native-ui', 'inventory']
  const scripted = new Map<string, JovGoReply[]>()
  const received: JovGoRequest[] = []
  const removers: (() => void)[] = []
  let absent = false
  const rev = 'r1'

  const send = (response: ServerResponse, reply: JovGoReply): void => {
    const body =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string' || reply.body instanceof Uint8Array
          ? reply.body
          : JSON.stringify(reply.body)
    const headers: Record<string, string> = {}
    if (reply.body !== undefined) headers['content-type'] = reply.contentType ?? 'application/json'
    response.writeHead(reply.status, headers)
    response.end(body)
  }

  const route = (method: string, path: string, answer: (request: JovGoRequest) => JovGoReply): void => {
    removers.push(
      routes.register(method, path, (request, response) => {
        void (async () => {
          const url = new URL(request.url ?? '/', 'http://stand-in')
          const raw = (await readBody(request, 16 * 1024 * 1024)) ?? Buffer.alloc(0)
          const isJson = (request.headers['content-type'] ?? '').startsWith('application/json')
          let body: unknown = null
          if (isJson) {
            try {
              body = JSON.parse(raw.toString('utf8'))
            } catch {
              body = null
            }
          }
          const seen: JovGoRequest = {
            method,
            path,
            query: Object.fromEntries(url.searchParams),
            headers: request.headers,
            body,
            bytes: raw.length,
          }
          received.push(seen)
          if (readCookies(request.headers.cookie).get(cookieName) !== cookieValue) {
            return send(response, {
              status: 401,
              body: { error: { code: 'unauthorized', message: 'log in first' } },
            })
          }
          const next = scripted.get(path)?.shift()
          if (next) return send(response, next)
          if (absent) return send(response, { status: 404 })
          send(response, answer(seen))
        })()
      }),
    )
  }

  route('GET', '/jov-go/v1/capabilities', () => ({
    status: 200,
    body: { v: 1, bridge: 'stand-in', capabilities },
  }))
  route('GET', '/jov-go/v1/contributions', (request) => {
    const demo = options.demo
    // The demo's texts follow the app's language, so each language has its own revision.
    const tag = demo === undefined ? rev : `${rev}.${request.query.locale ?? 'zh-CN'}`
    if (request.headers['if-none-match'] === `"${tag}"`) return { status: 304 }
    const body = standInContributions(tag)
    if (demo === undefined) return { status: 200, body }
    // With the demo on, it and a status-line plugin are the plugins, so what a person sees is what they show.
    return {
      status: 200,
      body: {
        ...body,
        plugins: [demoPluginRecord(request.query.locale), statusLinePluginRecord(request.query.locale)],
      },
    }
  })
  if (options.demo !== undefined) {
    const demo = options.demo
    route('GET', `/jov-go/v1/views/${demoPackage}/main`, (request) => ({
      status: 200,
      body: {
        id: 'main',
        title: 'Demo',
        view: demoView(request.query.locale),
        data: { ...demo.state },
        rev: 'v0',
        live: true,
      },
    }))
  }
  if (options.demo !== undefined) {
    const demo = options.demo
    route('GET', `/jov-go/v1/media/${demoPackage}/chime`, (request) =>
      request.query.lease === undefined
        ? { status: 403, body: { error: { code: 'lease-expired', message: 'lease expired' } } }
        : { status: 200, body: toneWav(4), contentType: 'audio/wav' },
    )
    route('POST', `/jov-go/v1/files/${demoFileRequest}/upload`, (request) => {
      const name = request.query.name ?? 'file'
      demo.received(name, request.bytes)
      return { status: 200, body: { v: 1, file: { name, bytes: request.bytes } } }
    })
    route('POST', `/jov-go/v1/files/${demoFileRequest}/complete`, (request) => ({
      status: 200,
      body: demo.completed((request.body as WireObject | null)?.status),
    }))
  }
  route('GET', `/jov-go/v1/views/${standInToolPackage}/main`, (request) => ({
    status: 200,
    body: {
      id: 'main',
      title: 'Tool',
      view: { type: 'list' },
      data: { items: [], scope: request.query.sessionId ?? null },
      rev: 'd1',
      live: true,
      pkg: standInToolPackage,
    },
  }))
  route('POST', '/jov-go/v1/invoke', (request) => {
    const invocation = request.body as WireObject | null
    if (invocation?.v !== 1)
      return { status: 400, body: { error: { code: 'bad-request', message: 'v must be 1' } } }
    if (options.demo !== undefined && invocation.pkg === demoPackage) {
      return { status: 200, body: options.demo.answer(invocation) }
    }
    if (invocation.id === 'later') {
      return { status: 200, body: { effects: [], pending: { id: 'p1', label: 'Working', timeoutMs: 500 } } }
    }
    return { status: 200, body: { effects: [{ kind: 'toast', text: `ran ${String(invocation.id)}` }, 5] } }
  })
  route('GET', `/jov-go/v1/media/${standInToolPackage}/clip1`, (request) =>
    request.query.lease === undefined
      ? { status: 403, body: { error: { code: 'lease-expired', message: 'lease expired' } } }
      : { status: 200, body: new Uint8Array([0xff, 0xfb, 0x90, 0x00]), contentType: 'audio/mpeg' },
  )

  const openFileRequest = (id = 'f'.repeat(32)): string => {
    route('POST', `/jov-go/v1/files/${id}/complete`, (request) => ({
      status: 200,
      body: {
        effects: { kind: 'toast', text: `picker ${String((request.body as WireObject | null)?.status)}` },
      },
    }))
    route('POST', `/jov-go/v1/files/${id}/upload`, (request) => ({
      status: 200,
      body: { v: 1, file: { name: request.query.name, bytes: request.bytes } },
    }))
    return id
  }

  return {
    answerNext: (path, reply) => {
      const queue = scripted.get(path) ?? []
      queue.push(reply)
      scripted.set(path, queue)
    },
    setAbsent: (value) => {
      absent = value
    },
    openFileRequest,
    received,
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
