import type { ServerResponse } from 'node:http'
import type { StandInRoutes } from './host-server'
import { readBody, readCookies } from './request-io'

/** A reply a test spells out for the next synthesis. */
export interface SpeechBridgeReply {
  readonly status: number
  readonly body?: unknown
}

export interface StandInSpeechBridge {
  /** What the bridge says it pays with: "account", "api-key", or none (no credential). */
  credential: 'account' | 'api-key' | null
  /** Milliseconds every synthesis waits before answering (a slow or stalled service). */
  delayMs: number
  /** Answers the next synthesis with this reply instead of speech. */
  failNext(reply: SpeechBridgeReply): void
  /** The texts synthesised, in order. */
  readonly spoken: readonly { readonly text: string; readonly voice: string }[]
  dispose(): void
}

/** Audio length the stand-in gives a text: a quick voice, slower for Han characters. */
function pcmBytesFor(text: string): number {
  let seconds = 0
  for (const char of text) seconds += (char.codePointAt(0) ?? 0) < 0x2e80 ? 0.05 : 0.18
  return Math.max(2, Math.round(seconds * 24_000) * 2)
}

/** A soft tone as 24 kHz 16-bit mono PCM, one sample a pair of bytes. */
export function speechTone(text: string): Buffer {
  const bytes = Buffer.alloc(pcmBytesFor(text))
  for (let i = 0; i < bytes.length / 2; i += 1) {
    bytes.writeInt16LE(Math.round(3_000 * Math.sin((2 * Math.PI * 220 * i) / 24_000)), i * 2)
  }
  return bytes
}

/**
 * The engine's speech bridge: "/jov-go/v1/speech" tells what it pays with and
 * "/jov-go/v1/speech/tts" answers a text with its PCM (a tone as long as the text would take).
 */
export function installSpeechBridgeEndpoints(options: {
  readonly routes: StandInRoutes
  readonly cookieHeader: string
}): StandInSpeechBridge {
  const [cookieName = '', cookieValue = ''] = options.cookieHeader.split('=')
  const spoken: { text: string; voice: string }[] = []
  const failures: SpeechBridgeReply[] = []
  const json = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json' })
    response.end(JSON.stringify(body))
  }
  const signedIn = (cookie: string | undefined) => readCookies(cookie).get(cookieName) === cookieValue
  const removers = [
    options.routes.register('GET', '/jov-go/v1/speech', (request, response) => {
      if (!signedIn(request.headers.cookie)) return json(response, 401, { error: { code: 'unauthorized' } })
      json(response, 200, { credential: bridge.credential ?? 'none' })
    }),
    options.routes.register('POST', '/jov-go/v1/speech/tts', (request, response) => {
      void (async () => {
        const raw = (await readBody(request, 1024 * 1024)) ?? Buffer.alloc(0)
        if (!signedIn(request.headers.cookie)) return json(response, 401, { error: { code: 'unauthorized' } })
        let body: unknown = null
        try {
          body = JSON.parse(raw.toString('utf8'))
        } catch {
          body = null
        }
        const text = isRecord(body) && typeof body.text === 'string' ? body.text : ''
        const voice = isRecord(body) && typeof body.voice === 'string' ? body.voice : ''
        if (bridge.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, bridge.delayMs))
        const failure = failures.shift()
        if (failure !== undefined) return json(response, failure.status, failure.body ?? {})
        if (bridge.credential === null)
          return json(response, 401, { error: { code: 'speech/no-credential', message: 'no credential' } })
        if (text.trim() === '') return json(response, 400, { error: { message: 'no text' } })
        spoken.push({ text, voice })
        response.writeHead(200, { 'content-type': 'application/octet-stream' })
        response.end(speechTone(text))
      })()
    }),
  ]
  const bridge: StandInSpeechBridge = {
    credential: 'api-key',
    delayMs: 0,
    failNext: (reply) => {
      failures.push(reply)
    },
    spoken,
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
  return bridge
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
