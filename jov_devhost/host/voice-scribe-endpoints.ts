/*
 * Answers one POST route from settings held in memory, so a client can read them and change one
 * text field at a time. A request passes the login check, then any queued failure, then the
 * parsing and checking of its body; the first of these to object sends the answer. Accepted
 * patches change `state` and are added to `writes`, which the caller can read directly.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { StandInRoutes } from './host-server'
import { readBody, readCookies, sameSecret } from './request-io'

/** The voice-input plugin's settings as its route keeps them. */
export interface StandInVoiceScribeState {
  language: string
  polishPrompt: string
  providers: { readonly url: string; readonly model: string; readonly hasKey: boolean }[]
  hotwords: { readonly path: string; readonly rules: number; readonly error: string }
}

export interface StandInVoiceScribe {
  readonly state: StandInVoiceScribeState
  /** The patches the route accepted, in order. */
  readonly writes: readonly Readonly<Record<string, string>>[]
  /** The next request is answered with this status and no settings. */
  failNext(status: number): void
  dispose(): void
}

const maxPolishPrompt = 8000

/** POST /voice-input: "get-settings" and "set-settings" with a one-field patch, behind the login. */
export function installVoiceScribeEndpoints(options: {
  readonly routes: StandInRoutes
  readonly cookieHeader: string
  readonly isAuthorized?: (request: IncomingMessage) => boolean
}): StandInVoiceScribe {
  const [cookieName = '', cookieValue = ''] = options.cookieHeader.split('=')
  const state: StandInVoiceScribeState = {
    language: '',
    polishPrompt: '',
    providers: [
      { url: 'https://asr.example.test/v1', model: 'whisper-large', hasKey: true },
      { url: 'local-model', model: 'sensevoice', hasKey: false },
    ],
    hotwords: { path: '~/.jov/hotwords.txt', rules: 3, error: '' },
  }
  const writes: Record<string, string>[] = []
  // A queue: `failNext(500)` then `failNext(503)` fails the next two admitted requests in that
  // order.
  const failures: number[] = []
  const reply = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json' })
    response.end(JSON.stringify(body))
  }
  const remove = options.routes.register('POST', '/voice-input', (request, response) => {
    void (async () => {
      // A null result from reading becomes an empty buffer, which fails to parse and ends as
      // `unknown action` if the request gets that far.
      const raw = (await readBody(request, 64 * 1024)) ?? Buffer.alloc(0)
      // The cookie comparison runs only when no `isAuthorized` was given; a false from it is
      // final, because `??` passes over only null and undefined.
      const admitted =
        options.isAuthorized?.(request) ??
        sameSecret(readCookies(request.headers.cookie).get(cookieName) ?? '', cookieValue)
      if (!admitted) return reply(response, 401, { ok: false, error: 'log in first' })
      // Taken after the login check, so a 401 doesn't use up a queued failure.
      const failure = failures.shift()
      if (failure !== undefined) return reply(response, failure, { ok: false })
      let body: unknown = null
      try {
        body = JSON.parse(raw.toString('utf8'))
      } catch {
        body = null
      }
      const map = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
      if (map.action === 'get-settings') return reply(response, 200, { ok: true, value: state })
      if (map.action === 'set-settings' && typeof map.patch === 'object' && map.patch !== null) {
        const patch = map.patch as Record<string, unknown>
        const keys = Object.keys(patch)
        const [key] = keys
        const text = key === undefined ? undefined : patch[key]
        // Exactly one known key with a string value passes: `{}`, two fields together or `{
        // language: 3 }` all get 400 and leave `state` as it was.
        if (keys.length !== 1 || (key !== 'language' && key !== 'polishPrompt') || typeof text !== 'string')
          return reply(response, 400, { ok: false, error: 'one field of language or polishPrompt' })
        // Counts UTF-16 units: 8000 is accepted, 8001 refused. `language` has no such limit.
        if (key === 'polishPrompt' && text.length > maxPolishPrompt)
          return reply(response, 400, { ok: false, error: 'prompt too long' })
        state[key] = text
        writes.push({ [key]: text })
        return reply(response, 200, { ok: true })
      }
      return reply(response, 400, { ok: false, error: 'unknown action' })
    })()
  })
  return {
    state,
    writes,
    failNext: (status) => {
      failures.push(status)
    },
    dispose: remove,
  }
}
