/*
 * Runs a shell script over an exec channel and settles once with its output and exit status, or
 * with a HostLinkError. The script is wrapped so that its exit prints a marked frame on stdout and
 * on stderr, and one collector per stream looks for that stream's frame. Two frames with the same
 * status complete the run; otherwise the channel closing, a failure or the timeout does. Whichever
 * comes first destroys the channel, and later events are ignored.
 */
import { AppLocale } from '../../l10n/app-locale'
import { HostLinkError } from '../host-link-error'
import type { ExecHandle, ExecStarter, RemoteExecResult } from './remote-exec'
import { diagnosticText, durationText, loginShell, redactRemoteTokens, shQuote } from './shell-text'

type StreamName = 'stdout' | 'stderr'

/** A fresh end marker: "JOVAPP_DONE_" and 32 hex digits of a secure random nonce. */
export function endMarker(): string {
  // Padding keeps two digits per byte, so 5 becomes "05" and the marker length stays constant.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return `JOVAPP_DONE_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

/** The command that runs `script` in a subshell whose exit prints an end frame on each stream. */
export function framedCommand(script: string, marker: string): string {
  const out = shQuote(`\n${marker} stdout %s\n`)
  const err = shQuote(`\n${marker} stderr %s\n`)
  // The status is saved first because each later command overwrites $?. The trap is cleared so the
  // final exit does not run it again, and that exit passes the script's own status on.
  const trap = `_jov_status=$?; trap - 0; printf ${out} "$_jov_status"; printf ${err} "$_jov_status" >&2; exit "$_jov_status"`
  return loginShell(`(\ntrap ${shQuote(trap)} 0\n${script}\n)`)
}

/** Collects one output stream and finds its end frame, scanning each chunk once. */
export class OutputCollector {
  #decoder = new TextDecoder('utf-8', { fatal: false })
  #buffer = ''
  #tail = ''
  readonly #frame: RegExp
  readonly #tailLength: number
  status: number | null = null
  frameStart = -1

  constructor(marker: string, stream: StreamName) {
    // The marker enters the pattern unescaped, so it must hold no regular expression characters.
    // The tail length is that of the longest frame: 8 covers two newlines, a carriage return, two
    // spaces and three digits.
    this.#frame = new RegExp(`\\n${marker} ${stream} (\\d{1,3})\\r?\\n`, 'g')
    this.#tailLength = marker.length + stream.length + 8
  }

  get text(): string {
    return this.#buffer
  }

  push(bytes: Uint8Array): void {
    this.#append(this.#decoder.decode(bytes, { stream: true }))
  }

  finish(): void {
    this.#append(this.#decoder.decode())
  }

  #append(text: string): void {
    if (text === '') return
    const before = this.#buffer.length
    this.#buffer += text
    if (this.status !== null) return
    const window = this.#tail + text
    this.#frame.lastIndex = 0
    // After a rejected frame the search resumes one character past its start, so its closing
    // newline can still open the next frame.
    for (let match = this.#frame.exec(window); match !== null; match = this.#frame.exec(window)) {
      const status = Number(match[1])
      if (status <= 255) {
        this.status = status
        // Turns an index in the window into one in the whole buffer: with 52 characters received,
        // all 52 in the tail, a match at 3 gives 52 - 52 + 3 = 3.
        this.frameStart = before - this.#tail.length + match.index
        this.#tail = ''
        return
      }
      // A frame with a status above 255 is output; a real frame may still follow.
      this.#frame.lastIndex = match.index + 1
    }
    // Keeps just enough text for a frame cut by a chunk boundary to be completed by the next
    // chunk.
    this.#tail = window.slice(-this.#tailLength)
  }
}

function withoutFrames(text: string, marker: string): string {
  return text.replace(new RegExp(`\\n${marker} (?:stdout|stderr) \\d{1,3}\\r?\\n`, 'g'), '')
}

function interrupted(first: string, stdout: string, stderr: string, timedOut: boolean): HostLinkError {
  const texts = AppLocale.l10n.ssh
  const lines = [redactRemoteTokens(first)]
  const out = diagnosticText(stdout)
  const err = diagnosticText(stderr)
  if (out !== '') lines.push(`stdout:\n${out}`)
  if (err !== '') lines.push(`stderr:\n${err}`)
  return new HostLinkError(
    'unreachable',
    timedOut ? texts.remoteCommandTimedOut : texts.connectionInterrupted,
    { detail: lines.join('\n'), retryable: true },
  )
}

/**
 * Runs `script` so that its result is known as soon as it exits, even while a background
 * process keeps the channel open: both streams carry an end frame with a fresh marker.
 */
export function runFramed(
  start: ExecStarter,
  script: string,
  timeoutMs: number,
  marker: string = endMarker(),
): Promise<RemoteExecResult> {
  return new Promise<RemoteExecResult>((resolve, reject) => {
    const stdout = new OutputCollector(marker, 'stdout')
    const stderr = new OutputCollector(marker, 'stderr')
    let handle: ExecHandle | null = null
    let ended = false

    // True for the first caller only, which alone may settle the promise.
    const end = (): boolean => {
      if (ended) return false
      ended = true
      clearTimeout(timer)
      handle?.destroy()
      return true
    }
    const fail = (first: string, timedOut: boolean): void => {
      if (!end()) return
      stdout.finish()
      stderr.finish()
      reject(interrupted(first, stdout.text, stderr.text, timedOut))
    }
    const checkFrames = (): void => {
      // end() is tested last because it closes the run; frames that are missing or differ must
      // leave it open.
      if (stdout.status === null || stdout.status !== stderr.status || !end()) return
      resolve({
        exitCode: stdout.status,
        stdout: withoutFrames(stdout.text.slice(0, stdout.frameStart), marker),
        stderr: withoutFrames(stderr.text.slice(0, stderr.frameStart), marker),
      })
    }
    // Set before start is called, so the limit also covers opening the channel.
    const timer = setTimeout(() => fail(`after ${durationText(timeoutMs)}`, true), timeoutMs)

    start(framedCommand(script, marker), {
      stdout: (bytes) => {
        if (ended) return
        stdout.push(bytes)
        checkFrames()
      },
      stderr: (bytes) => {
        if (ended) return
        stderr.push(bytes)
        checkFrames()
      },
      closed: (exitCode) => {
        if (ended) return
        stdout.finish()
        stderr.finish()
        // Flushing the decoders may complete the frames, and an agreed frame status takes
        // precedence over the channel's.
        checkFrames()
        if (!end()) return
        resolve({
          exitCode,
          stdout: withoutFrames(stdout.text, marker),
          stderr: withoutFrames(stderr.text, marker),
        })
      },
      failed: (error) => fail(String(error), false),
    }).then(
      (opened) => {
        // The run ended before the channel was handed over, so end() had no handle to destroy.
        if (ended) opened.destroy()
        else handle = opened
      },
      (error: unknown) => {
        // Such an error keeps its own kind and text; others are reported as an interrupted
        // connection.
        if (error instanceof HostLinkError) {
          if (end()) reject(error)
          return
        }
        fail(String(error), false)
      },
    )
  })
}
