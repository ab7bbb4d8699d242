/*
 * Sends a chat-completions request through an injected HTTP client and streams the decoded reply
 * as deltas. The public generator wraps the run so that failures leave it as one exception type.
 * The run prepares key, URL, headers and body once, then loops over attempts; each attempt owns
 * its client and abort controller and hands the response body to a decoder. A failure wrapped as
 * retryable returns to the loop, while others go straight out to the mapping at the end of the
 * file. Waits on the server are limited by the time-out and raced against the cancellation token.
 */
import { VevuduException } from '../errors/vevudu-exception'
import type { JsonMap } from '../prompt/json-value'
import { apiError } from './api-error'
import type { ModelCancellation } from './model-cancellation'
import type { ModelGenerateOptions, VevuduModelClient } from './model-client'
import type { VevuduModelConfig } from './model-config'
import type { ModelDelta } from './model-deltas'
import { modelEndpoint, requireKeySafeEndpoint } from './model-endpoint'
import { cancelledFailure, type VevuduFailure, VevuduModelException } from './model-failure'
import {
  type ModelHttpClientFactory,
  type ModelHttpResponse,
  ModelHttpTransportError,
  type ModelTimers,
  systemModelTimers,
} from './model-http'
import { ModelRecordFormatError } from './model-metadata'
import {
  decodeStreamedReply,
  decodeWholeReply,
  ModelFormatError,
  type ReplyDecoding,
  strictText,
} from './reply-decoding'
import { requestHeaders, shapeRequestBody } from './request-shaping'

export interface ChatCompletionsClientOptions {
  /** Makes the HTTP client of one attempt. */
  readonly clientFactory: ModelHttpClientFactory
  /** Limit of every wait on the server; 300 seconds by default. */
  readonly timeoutMs?: number
  /**
   * Drives both the time-outs and the pauses between attempts; the system timers when left out.
   */
  readonly timers?: ModelTimers
}

const defaultTimeoutMs = 300_000
/**
 * Highest attempt index, counted from 0, so attempts 0, 1 and 2 may run.
 */
const maxAttempt = 2
/**
 * Counted in UTF-16 units of the decoded text, not in bytes.
 */
const errorBodyLimit = 4096

/** A wait on the server ran past the time-out. */
class ModelTimeoutError extends VevuduException {
  override readonly name = 'ModelTimeoutError'
  /**
   * Declared only to narrow the type; a real field here could overwrite the value that the base
   * constructor has set.
   */
  declare readonly code: 'model_timeout'

  constructor(message: string) {
    super('model_timeout', message)
  }
}

/** A failure after which the same request may be sent again. */
class RetryableModelException extends VevuduException {
  declare readonly code: VevuduFailure
  /**
   * Keeps the failure to show the caller once the attempts run out.
   */
  constructor(readonly failure: VevuduModelException) {
    super(failure.code, failure.message)
  }
}

/** The streaming chat-completions client: up to three attempts, failures as `VevuduModelException`. */
export class ChatCompletionsClient implements VevuduModelClient {
  readonly clientFactory: ModelHttpClientFactory
  /**
   * Applies to each wait on its own, not to the whole call: a stream with a chunk every 200
   * seconds runs on past 300.
   */
  readonly timeoutMs: number
  readonly #timers: ModelTimers

  constructor(options: ChatCompletionsClientOptions) {
    this.clientFactory = options.clientFactory
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs
    this.#timers = options.timers ?? systemModelTimers
  }

  static endpoint(config: VevuduModelConfig): string {
    return modelEndpoint(config)
  }

  /**
   * When the consumer leaves the loop early, the return passes through both inner generators, so
   * the running attempt's finally block still releases its client.
   */
  async *generate(
    body: Readonly<JsonMap>,
    cancellation: ModelCancellation,
    config: VevuduModelConfig,
    options: ModelGenerateOptions = {},
  ): AsyncGenerator<ModelDelta> {
    try {
      yield* this.#run(body, cancellation, config, options)
    } catch (error) {
      throw mapFailure(error, cancellation)
    }
  }

  async *#run(
    body: Readonly<JsonMap>,
    cancellation: ModelCancellation,
    config: VevuduModelConfig,
    options: ModelGenerateOptions,
  ): AsyncGenerator<ModelDelta> {
    // A request cancelled beforehand does not even ask for the key.
    cancellation.check()
    // Copied before the first await, so the headers sent and the header values given to the
    // decoder come from one snapshot, even if the map changes while the key loads.
    const configured = new Map(config.headers)
    // Calling inside then turns a synchronous throw of the key callback into a rejection. The
    // token can end this wait, but the time-out does not cover it.
    const loaded = await cancellation.wait(Promise.resolve().then(() => config.apiKey()))
    cancellation.check()
    const key = (loaded ?? '').trim()
    // Other channels go on with an empty key; a key of blanks counts as empty after the trim.
    if (config.orvane && config.keyOptional !== true && key === '')
      throw new VevuduModelException('noKey', 'no_api_key')
    const shaped = shapeRequestBody(body, config)
    const bodyBytes = new TextEncoder().encode(JSON.stringify(shaped))
    const url = modelEndpoint(config)
    requireKeySafeEndpoint(url, key)
    const attempt: Attempt = {
      url,
      headers: requestHeaders(configured, key),
      bodyBytes,
      streamed: shaped.stream !== false,
      decoding: {
        cancellation,
        model: config.model,
        key: key === '' ? null : key,
        headerValues: [...configured.values()],
      },
      onRequestStarted: options.onRequestStarted,
    }
    // With failures that allow a retry the pauses are 250 ms after attempt 0 and 500 ms after
    // attempt 1; after attempt 2 the inner failure is thrown.
    for (let n = 0; ; n += 1) {
      try {
        yield* this.#attempt(n, attempt)
        return
      } catch (error) {
        // Retryable errors arise only before the first delta is yielded, so a new attempt cannot
        // repeat text the consumer already has. Keep it so when adding retry cases.
        if (!(error instanceof RetryableModelException)) throw error
        cancellation.check()
        if (n >= maxAttempt) throw error.failure
        await cancellation.wait(this.#delay(250 * 2 ** n))
      }
    }
  }

  /**
   * Runs one exchange from send to the last delta, with a client and abort controller of its own,
   * so aborting it leaves the next attempt untouched.
   */
  async *#attempt(n: number, attempt: Attempt): AsyncGenerator<ModelDelta> {
    const { cancellation } = attempt.decoding
    const client = this.clientFactory()
    const abort = new AbortController()
    const unsubscribe = cancellation.onCancel(() => abort.abort())
    try {
      // If the token was already cancelled, the subscription above has aborted at once, and this
      // check leaves before anything is sent.
      cancellation.check()
      let sending: Promise<ModelHttpResponse>
      try {
        sending = client.send({
          url: attempt.url,
          headers: attempt.headers,
          body: attempt.bodyBytes,
          signal: abort.signal,
        })
      } catch (error) {
        // A synchronous throw takes the same path as a rejected send, so the start callback still
        // runs and the error is sorted below.
        sending = Promise.reject(error)
      }
      // A late rejection after a time-out or cancellation is nobody's concern.
      sending.catch(() => {})
      try {
        attempt.onRequestStarted?.(n)
      } catch {
        // The caller's fault does not disturb the request.
      }
      let response: ModelHttpResponse
      try {
        response = await cancellation.wait(this.#within(sending, abort))
      } catch (error) {
        // Only a transport error on an exchange nobody aborted is retried. A time-out arrives as
        // its own error type and ends the call without another attempt.
        if (error instanceof ModelHttpTransportError && !abort.signal.aborted) {
          throw new RetryableModelException(new VevuduModelException('network', 'http_transport_failed'))
        }
        throw error
      }
      cancellation.check()
      // Also catches the 300 that the fetch client reports for a hidden redirect; it is not
      // retried.
      if (response.status >= 300 && response.status <= 399) {
        throw new VevuduModelException('network', 'redirect_refused')
      }
      if (response.status >= 200 && response.status <= 299) {
        if (attempt.streamed) {
          yield* decodeStreamedReply(this.#timedChunks(response.body, cancellation, abort), attempt.decoding)
        } else {
          // Here the limit covers reading the entire body, unlike the streamed case, where it
          // starts anew for each chunk.
          const text = await cancellation.wait(this.#within(strictText(response.body), abort))
          cancellation.check()
          yield* decodeWholeReply(text, attempt.decoding)
        }
        return
      }
      let text: string
      try {
        text = await this.#errorBody(response.body, cancellation, abort)
      } catch {
        // Cancellation wins over the unreadable body; otherwise the placeholder text lets the
        // status still decide the failure.
        cancellation.check()
        text = 'error_response_body_unavailable'
      }
      const failure = apiError(response.status, text, attempt.decoding.key, attempt.decoding.headerValues)
      // For example 503 is tried again, while 429 ends the call at once.
      if (response.status >= 500 && response.status <= 599) throw new RetryableModelException(failure)
      throw failure
    } finally {
      unsubscribe()
      // Reached on success, failure and early leaving alike; in the last case it stops a reply
      // that is still arriving.
      abort.abort()
      client.close()
    }
  }

  #delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.#timers.after(ms, resolve))
  }

  /** Rejects with a time-out when `work` takes longer than the limit; the exchange is aborted then. */
  #within<T>(work: Promise<T>, abort: AbortController): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.#timers.after(this.timeoutMs, () => {
        // The first settlement counts, so rejecting before the abort fixes the time-out as the
        // result, whatever error the abort then causes.
        reject(new ModelTimeoutError('request_timeout'))
        abort.abort()
      })
      work.then(
        (value) => {
          // A timer left running would later abort the controller that the following chunks of
          // this attempt share.
          cancel()
          resolve(value)
        },
        (error: unknown) => {
          cancel()
          reject(error)
        },
      )
    })
  }

  /** The body's chunks, each wait limited by the time-out and raced against the cancellation. */
  async *#timedChunks(
    body: AsyncIterable<Uint8Array>,
    cancellation: ModelCancellation,
    abort: AbortController,
  ): AsyncGenerator<Uint8Array> {
    // Stepped by hand instead of with for await, because each single wait has to be raced.
    const iterator = body[Symbol.asyncIterator]()
    try {
      while (true) {
        const next = iterator.next()
        // If the token or the time-out wins the race, this promise may still reject later; the
        // empty handler keeps that from surfacing as an unhandled rejection.
        next.catch(() => {})
        const step = await cancellation.wait(this.#within(next, abort))
        if (step.done === true) return
        yield step.value
      }
    } finally {
      // The abort comes first because the return of an async generator queues behind a pending
      // read. The return is not awaited, so a stalled body cannot hold up the caller.
      abort.abort()
      void iterator.return?.()?.catch(() => {})
    }
  }

  /**
   * Collects at most the limit of text; returning from inside the loop also closes the chunk
   * generator, which aborts the rest of the exchange.
   */
  async #errorBody(
    body: AsyncIterable<Uint8Array>,
    cancellation: ModelCancellation,
    abort: AbortController,
  ): Promise<string> {
    const decoder = new TextDecoder('utf-8')
    let text = ''
    for await (const chunk of this.#timedChunks(body, cancellation, abort)) {
      // Stream mode keeps a character split over two chunks: the bytes C3 and A9 arriving apart
      // give nothing first and then é.
      text += decoder.decode(chunk, { stream: true })
      if (text.length >= errorBodyLimit) return text.slice(0, errorBodyLimit)
    }
    // Flushes the decoder; a character cut off at the end becomes a replacement character.
    text += decoder.decode()
    return text.slice(0, errorBodyLimit)
  }
}

/**
 * What stays the same over all attempts of one request; the run builds it once.
 */
interface Attempt {
  readonly url: string
  readonly headers: readonly (readonly [string, string])[]
  readonly bodyBytes: Uint8Array
  readonly streamed: boolean
  readonly decoding: ReplyDecoding
  readonly onRequestStarted: ((attempt: number) => void) | undefined
}

/**
 * The order matters: ready-made failures pass unchanged even when the token is cancelled, and
 * cancellation is tested before the time-out and transport cases, so a transport error after a
 * cancel reads as cancelled.
 */
function mapFailure(error: unknown, cancellation: ModelCancellation): VevuduModelException {
  if (error instanceof VevuduModelException) return error
  if (error instanceof RetryableModelException) return error.failure
  if (isAbort(error) || cancellation.isCancelled) return cancelledFailure()
  if (error instanceof ModelTimeoutError) return new VevuduModelException('network', 'request_timeout')
  if (error instanceof ModelHttpTransportError)
    return new VevuduModelException('network', 'http_transport_failed')
  if (error instanceof ModelFormatError || error instanceof ModelRecordFormatError) {
    return new VevuduModelException('server', 'invalid_response_format')
  }
  return new VevuduModelException('network', 'model_call_failed')
}

/**
 * Tested by name, since abort errors may be DOMException objects or plain errors, depending on who
 * throws them.
 */
function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}
