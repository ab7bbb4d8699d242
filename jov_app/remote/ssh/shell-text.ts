/** One shell word holding `text` exactly: single quotes, each inner quote written as '\''. */
export function shQuote(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`
}

/**
 * The command line that runs `script` under `sh -lc`, whatever the user's login shell is:
 * quotes and backslashes are closed out of the quoted word so that no shell reads them.
 */
export function loginShell(script: string): string {
  // One pass: the backslash of an escaped quote must not be escaped again.
  const escaped = script.replace(/['\\]/g, (c) => (c === "'" ? "'\\''" : "'\\\\'"))
  return `sh -lc '${escaped}'`
}

/** A shell expression for a directory the user typed; "~" and "~/" mean the remote home. */
export function remotePathExpr(directory: string): string {
  const trimmed = directory.trim()
  if (trimmed === '~') return '"$HOME"'
  if (trimmed.startsWith('~/')) return `"$HOME"/${shQuote(trimmed.slice(2))}`
  return shQuote(trimmed)
}

/** The directory with a leading "~" resolved against the remote home; null when blank. */
export function absolutePath(directory: string, home: string | null): string | null {
  const trimmed = directory.trim()
  if (trimmed === '') return null
  if (home === null || home === '') return trimmed
  if (trimmed === '~') return home
  if (trimmed.startsWith('~/')) {
    const base = home.endsWith('/') ? home.slice(0, -1) : home
    return `${base}/${trimmed.slice(2)}`
  }
  return trimmed
}

const tokenAssignment = /token=[^\s&#]+/gi

/** Hides every launch token ("token=" and its value) in a text. */
export function redactRemoteTokens(text: string): string {
  return text.replace(tokenAssignment, 'token=•••')
}

// Terminal colour and cursor sequences.
// biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences are what it removes
const ansiSequence = /\u001b\[[0-9;?]*[ -/]*[@-~]/g
const bearerToken = /\b(bearer\s+)[A-Za-z0-9._~+/=-]+/gi
const secretAssignment =
  /\b([A-Za-z0-9_.-]*(?:password|passwd|secret|api[_-]?key|access[_-]?key|private[_-]?key)[A-Za-z0-9_.-]*\s*[=:]\s*)("[^"]*"|'[^']*'|\S+)/gi

/**
 * Removes colour codes and masks bearer tokens and secret-looking assignments before a remote
 * output becomes a diagnostic. Launch tokens are masked by `redactRemoteTokens`.
 */
export function redactDiagnostics(text: string): string {
  return text.replace(ansiSequence, '').replace(bearerToken, '$1•••').replace(secretAssignment, '$1•••')
}

const diagnosticLimit = 4096

/** A remote output as it may appear in an error detail: redacted, trimmed, its last 4096 characters. */
export function diagnosticText(text: string): string {
  const clean = redactDiagnostics(redactRemoteTokens(text)).trim()
  return clean.length > diagnosticLimit ? `…\n${clean.slice(-diagnosticLimit)}` : clean
}

/** A duration as hours:minutes:seconds.microseconds, as in "0:01:20.000000". */
export function durationText(milliseconds: number): string {
  const micros = Math.round(milliseconds * 1000)
  const hours = Math.floor(micros / 3_600_000_000)
  const minutes = Math.floor(micros / 60_000_000) % 60
  const seconds = Math.floor(micros / 1_000_000) % 60
  const rest = micros % 1_000_000
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(rest).padStart(6, '0')}`
}
