import {
  type Clock,
  engineConnectionOf,
  type JovClient,
  type JovConnection,
  JovTransportException,
  systemClock,
} from 'jov_client'
import {
  bridgeFailureKind,
  OrvaneSpeechError,
  speechErrorDetail,
  speechStatusKind,
} from './orvane-speech-error'

/** Where the PCM blocks of one synthesis go; exactly one of `error` and `end` comes last. */
export interface SpeechSink {
  block(bytes: Uint8Array): void
  error(error: unknown): void
  end(): void
}

/** A text-to-speech client: 24 kHz 16-bit mono PCM. Its owner closes it. */
export interface OrvaneSpeech {
  /** Starts the speech of `text`; the answer cancels it (nothing more reaches the sink). */
  synthesize(text: string, voice: string, sink: SpeechSink): () => void
  /** A synthesis still running ends quietly at its next step. */
  close(): void
}

export type OrvaneVoice = 'stella' | 'tide'

export function orvaneVoiceOf(voice: string): OrvaneVoice {
  return voice === 'tide' ? 'tide' : 'stella'
}

/** What the engine's speech bridge can pay with. */
export type OrvaneSpeechRoute = 'account' | 'hostKey'

const bridgeTimeoutMs = 60_000
const directWaitMs = 20_000

/** One sink call at most after the end: late answers of a cancelled or closed synthesis are dropped. */
function guardedSink(sink: SpeechSink, live: () => boolean): SpeechSink & { readonly done: boolean } {
  let done = false
  return {
    get done() {
      return done
    },
    block: (bytes) => {
      if (!done && live()) sink.block(bytes)
    },
    error: (error) => {
      if (done) return
      done = true
      if (live()) sink.error(error)
    },
    end: () => {
      if (done) return
      done = true
      if (live()) sink.end()
    },
  }
}

/** Speech through the engine's bridge, "/jov-go/v1/speech/tts": the whole body is the audio. */
export class BridgeOrvaneSpeech implements OrvaneSpeech {
  readonly route: OrvaneSpeechRoute
  readonly #connection: JovConnection
  #closed = false

  constructor(connection: JovConnection, route: OrvaneSpeechRoute) {
    this.#connection = connection
    this.route = route
  }

  synthesize(text: string, voice: string, sink: SpeechSink): () => void {
    let cancelled = false
    const out = guardedSink(sink, () => !cancelled)
    void (async () => {
      try {
        const response = await this.#connection.postJson(
          '/jov-go/v1/speech/tts',
          { text, voice: orvaneVoiceOf(voice) },
          bridgeTimeoutMs,
        )
        if (this.#closed) return out.end()
        if (response.status !== 200) {
          return out.error(
            new OrvaneSpeechError(
              bridgeFailureKind(response.status, response.body, this.route === 'account'),
              speechErrorDetail(response.body),
            ),
          )
        }
        if (response.body.length > 0) out.block(response.body)
        out.end()
      } catch (error) {
        if (this.#closed) return out.end()
        out.error(
          error instanceof JovTransportException ? new OrvaneSpeechError('network', error.message) : error,
        )
      }
    })()
    return () => {
      cancelled = true
    }
  }

  close(): void {
    this.#closed = true
  }
}

function firstLine(error: unknown): string {
  return String(error instanceof Error ? error.message : error).split('\n')[0] ?? ''
}

/** Speech straight from the provider with the user's own key; blocks pass on as they arrive. */
export class DirectOrvaneSpeech implements OrvaneSpeech {
  readonly #key: string
  readonly #origin: string
  readonly #fetch: typeof fetch
  readonly #clock: Clock
  readonly #aborts = new Set<AbortController>()
  #closed = false

  constructor(
    key: string,
    origin: string,
    // Called through a function: a bare `fetch` kept as a field throws "Illegal invocation".
    fetcher: typeof fetch = (input, init) => fetch(input, init),
    clock: Clock = systemClock,
  ) {
    this.#key = key
    this.#origin = origin
    this.#fetch = fetcher
    this.#clock = clock
  }

  synthesize(text: string, voice: string, sink: SpeechSink): () => void {
    const abort = new AbortController()
    this.#aborts.add(abort)
    let cancelled = false
    const out = guardedSink(sink, () => !cancelled)
    let why: OrvaneSpeechError | null = null
    let timer = this.#clock.setTimeout(() => {
      why = new OrvaneSpeechError('busy', 'timeout')
      abort.abort()
    }, directWaitMs)
    const quiet = () => cancelled || this.#closed
    void (async () => {
      try {
        const response = await this.#fetch(`${this.#origin}/v1/tools/tts`, {
          method: 'POST',
          headers: { authorization: `Bearer ${this.#key}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            text,
            voice_id: orvaneVoiceOf(voice),
            format: 'pcm',
            filter_markdown: true,
          }),
          signal: abort.signal,
        })
        if (response.status !== 200) {
          this.#clock.clearTimeout(timer)
          const body = await response.arrayBuffer().then(
            (buffer) => new Uint8Array(buffer),
            () => new Uint8Array(0),
          )
          return out.error(
            new OrvaneSpeechError(speechStatusKind(response.status, 'unauthorized'), speechErrorDetail(body)),
          )
        }
        const reader = response.body?.getReader()
        if (reader === undefined) return out.end()
        for (;;) {
          this.#clock.clearTimeout(timer)
          timer = this.#clock.setTimeout(() => {
            why = new OrvaneSpeechError('busy', 'stalled')
            abort.abort()
          }, directWaitMs)
          const next = await reader.read()
          if (quiet()) {
            void reader.cancel().catch(() => {})
            return out.end()
          }
          if (next.done) return out.end()
          out.block(next.value)
        }
      } catch (error) {
        if (quiet()) return out.end()
        out.error(why ?? new OrvaneSpeechError('network', firstLine(error)))
      } finally {
        this.#clock.clearTimeout(timer)
        this.#aborts.delete(abort)
      }
    })()
    return () => {
      cancelled = true
      abort.abort()
    }
  }

  close(): void {
    this.#closed = true
    for (const abort of this.#aborts) abort.abort()
  }
}

/** Whether the account route was once refused and a key took over; never reset in a process. */
let accountRefused = false

/** The engine's account first; a refused sign-in before any audio retries once with the user's key. */
export class AccountThenKeySpeech implements OrvaneSpeech {
  readonly #account: BridgeOrvaneSpeech
  readonly #makeDirect: () => OrvaneSpeech
  #direct: OrvaneSpeech | null = null
  #closed = false

  constructor(account: BridgeOrvaneSpeech, makeDirect: () => OrvaneSpeech) {
    this.#account = account
    this.#makeDirect = makeDirect
  }

  synthesize(text: string, voice: string, sink: SpeechSink): () => void {
    if (this.#direct !== null) return this.#direct.synthesize(text, voice, sink)
    let passed = false
    let cancel = this.#account.synthesize(text, voice, {
      block: (bytes) => {
        passed = true
        sink.block(bytes)
      },
      end: () => sink.end(),
      error: (error) => {
        if (passed || !(error instanceof OrvaneSpeechError) || error.kind !== 'signIn' || this.#closed) {
          return sink.error(error)
        }
        accountRefused = true
        this.#direct ??= this.#makeDirect()
        cancel = this.#direct.synthesize(text, voice, sink)
      },
    })
    return () => cancel()
  }

  close(): void {
    this.#closed = true
    this.#account.close()
    this.#direct?.close()
  }
}

const probeFreshMs = 120_000
let probe: {
  readonly client: JovClient
  readonly route: OrvaneSpeechRoute | null
  readonly at: number
} | null = null

/** What the engine's bridge pays with, asked once per client every two minutes; none on any failure. */
export async function bridgeRoute(
  client: JovClient,
  clock: Pick<Clock, 'now'> = systemClock,
): Promise<OrvaneSpeechRoute | null> {
  if (probe !== null && probe.client === client && clock.now() - probe.at < probeFreshMs) return probe.route
  const connection = engineConnectionOf(client.carrier)
  let route: OrvaneSpeechRoute | null = null
  if (connection !== null) {
    try {
      const response = await connection.getBounded('/jov-go/v1/speech', 4096, 4_000)
      const body: unknown = response.status === 200 ? JSON.parse(response.text) : null
      const credential =
        typeof body === 'object' && body !== null && !Array.isArray(body)
          ? (body as Record<string, unknown>).credential
          : undefined
      route = credential === 'account' ? 'account' : credential === 'api-key' ? 'hostKey' : null
    } catch {
      route = null
    }
  }
  probe = { client, route, at: clock.now() }
  return route
}

/** What choosing a client reads. */
export interface SpeechChoice {
  readonly client: JovClient | null
  /** The user's provider API key, trimmed; empty for none. */
  readonly apiKey: string
  readonly direct: (key: string) => OrvaneSpeech
}

/**
 * The speech client for this request: the engine's account first (until it was once refused
 * while a key exists), then the user's own key, then a key stored on the engine; none otherwise.
 */
export async function chooseOrvaneSpeech(choice: SpeechChoice): Promise<OrvaneSpeech | null> {
  const route = choice.client === null ? null : await bridgeRoute(choice.client)
  const connection = choice.client === null ? null : engineConnectionOf(choice.client.carrier)
  const key = choice.apiKey.trim()
  if (route === 'account' && connection !== null && !(accountRefused && key !== '')) {
    const bridge = new BridgeOrvaneSpeech(connection, 'account')
    return key === '' ? bridge : new AccountThenKeySpeech(bridge, () => choice.direct(key))
  }
  if (key !== '') return choice.direct(key)
  if (route === 'hostKey' && connection !== null) return new BridgeOrvaneSpeech(connection, 'hostKey')
  return null
}
