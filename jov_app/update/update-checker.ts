/*
 * Asks update endpoints in turn for their latest release and boils the answers down to one result.
 * Each request ends in a release or a failure kind; the loop stops at the first release newer than
 * the running app and otherwise remembers the newest seen. Failures matter only when no endpoint
 * gave a release, and are then merged into a single reason.
 */
import type { AppVersion } from './app-version'
import { parseGithubRelease, parseUpdateManifest, type ReleaseInfo } from './release'
import type { UpdateHttp } from './update-http'
import type { UpdateEndpoint, UpdateSources } from './update-sources'

/** Why a check found nothing. */
export type CheckFailure = 'network' | 'rateLimited' | 'noRelease' | 'badResponse'

/**
 * "found" does not mean newer: the release may equal or precede the running version, so the caller
 * has to compare.
 */
export type CheckResult =
  | { readonly kind: 'found'; readonly release: ReleaseInfo; readonly endpoint: UpdateEndpoint }
  | { readonly kind: 'failed'; readonly failure: CheckFailure }

type Outcome = { readonly release: ReleaseInfo } | { readonly failure: CheckFailure }

/**
 * Passed separately to the request and to the body read, so one endpoint may use it twice, and
 * endpoints are asked one after another.
 */
const checkTimeoutMs = 12_000

/** Asks the sources' endpoints one after the other for the latest release. */
export class UpdateChecker {
  readonly #http: UpdateHttp
  readonly #sources: UpdateSources
  readonly #userAgent: string

  constructor(http: UpdateHttp, sources: UpdateSources, userAgent: string) {
    this.#http = http
    this.#sources = sources
    this.#userAgent = userAgent
  }

  /**
   * The first release newer than `current`, else the newest one seen (the caller reports it as up
   * to date), else the summary of the failures. Never throws.
   */
  async check(current: AppVersion, preferred: string | null): Promise<CheckResult> {
    let best: { release: ReleaseInfo; endpoint: UpdateEndpoint } | null = null
    const failures: CheckFailure[] = []
    for (const endpoint of this.#sources.metadataEndpoints(preferred)) {
      const outcome = await this.#try(endpoint)
      if ('failure' in outcome) {
        failures.push(outcome.failure)
        continue
      }
      const { release } = outcome
      if (release.version.isNewerThan(current)) return { kind: 'found', release, endpoint }
      // On equal versions the earlier endpoint stays. With 1.3.9 installed and answers 1.3.8 and
      // then 1.3.9, the second becomes `best`.
      if (best === null || release.version.isNewerThan(best.release.version)) best = { release, endpoint }
    }
    if (best !== null) return { kind: 'found', release: best.release, endpoint: best.endpoint }
    return { kind: 'failed', failure: summarize(failures) }
  }

  async #try(endpoint: UpdateEndpoint): Promise<Outcome> {
    const headers = new Map<string, string>(
      endpoint.kind === 'githubApi'
        ? [
            ['accept', 'application/vnd.github+json'],
            ['x-github-api-version', '2022-11-28'],
          ]
        : [['accept', 'application/json']],
    )
    // Set after the defaults so that an endpoint can replace them; map keys are case-sensitive, so
    // a replacement must use the lower-case name.
    for (const [name, value] of endpoint.headers) headers.set(name, value)
    // Only the beta endpoint is given the app's own user agent here, and it wins over one in the
    // endpoint's headers.
    if (endpoint.id === 'beta') headers.set('user-agent', this.#userAgent)
    let response: Awaited<ReturnType<UpdateHttp['get']>>
    try {
      response = await this.#http.get(endpoint.uri, headers, { timeoutMs: checkTimeoutMs })
    } catch {
      return { failure: 'network' }
    }
    if (response.statusCode === 200) {
      let body: string
      try {
        body = await response.text({ timeoutMs: checkTimeoutMs })
      } catch (error) {
        // An oversized manifest is a bad answer, not a broken link: the user need not check the network.
        return { failure: isTooLarge(error) ? 'badResponse' : 'network' }
      }
      // Broken JSON and an `UpdateFormatError` from either parser end alike as a bad answer, so
      // the loop goes on to the next endpoint.
      try {
        const value: unknown = JSON.parse(body)
        const release =
          endpoint.kind === 'manifest'
            ? parseUpdateManifest(value, { base: endpoint.uri })
            : parseGithubRelease(value)
        return { release }
      } catch {
        return { failure: 'badResponse' }
      }
    }
    await response.discard()
    const status = response.statusCode
    // A 403 counts as rate limiting only when the header says that no requests remain; otherwise
    // it falls through to a bad answer.
    if (status === 429 || (status === 403 && response.headers.get('x-ratelimit-remaining') === '0')) {
      return { failure: 'rateLimited' }
    }
    if (status === 404) return { failure: 'noRelease' }
    // 410 gives "badResponse" and 503 gives "network".
    return { failure: status < 500 ? 'badResponse' : 'network' }
  }
}

/**
 * The order of the tests is the ranking: one rate limit outweighs everything, and "noRelease"
 * needs all endpoints to agree. So noRelease with network gives "network", and noRelease with
 * badResponse gives "badResponse". An empty list, when no endpoint was asked, counts as no
 * release.
 */
function summarize(failures: readonly CheckFailure[]): CheckFailure {
  if (failures.includes('rateLimited')) return 'rateLimited'
  if (failures.length > 0 && failures.every((failure) => failure === 'noRelease')) return 'noRelease'
  if (failures.includes('badResponse')) return 'badResponse'
  if (failures.length === 0) return 'noRelease'
  return 'network'
}

function isTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'tooLarge'
}

/** The updater's user agent: "jov-app-updater/1.3.9+12140011 (arm64-v8a)", or the bare name. */
export function updaterUserAgent(
  versionName: string,
  options: { build?: number | bigint | null; abi?: string | null } = {},
): string {
  const name = versionName.trim()
  // Allows 1 to 30 characters starting with a digit; anything else gives the bare name, without
  // build or ABI.
  if (!/^[0-9][0-9A-Za-z.-]{0,29}$/.test(name)) return 'jov-app-updater'
  const build = options.build
  // The comparison works for number and bigint alike, and leaves out 0, negative builds and NaN.
  const withBuild = build !== undefined && build !== null && build >= 1 ? `${name}+${build}` : name
  const abi = options.abi
  const suffix = abi !== undefined && abi !== null && /^[a-z0-9_-]{1,16}$/.test(abi) ? ` (${abi})` : ''
  return `jov-app-updater/${withBuild}${suffix}`
}
