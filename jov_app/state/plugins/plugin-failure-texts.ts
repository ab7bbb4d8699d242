/*
 * Turns what a plugin operation returned or threw into one PluginFailure with localized texts. For
 * a result the checks run in a fixed order and the first match wins: refused install,
 * cancellation, incompatibility, package manager kind, host code, pending builds, then unknown.
 * Thrown errors take a shorter chain based on their class, code, status or name. Both paths read
 * the current locale when called, so a failure keeps the language it was made in.
 */
import {
  JovCarrierLostException,
  JovClosedException,
  JovHttpException,
  JovRemoteException,
  JovTransportException,
  type PluginIncompatibility,
  type PluginOperationResult,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { PluginFailure } from './plugin-failure'

/** The install queue's mark for an install whose outcome neither the host nor its list could tell. */
export class InstallResultUnknown extends Error {
  override readonly name = 'InstallResultUnknown'
}

const npmRegistryHost = 'registry.npmjs.org'
const npmMirrorHost = 'registry.npmmirror.com'
const dayMs = 86_400_000

/**
 * A function rather than a constant, so each call sees the locale in use at that moment.
 */
const texts = () => AppLocale.l10n.plugins

/** The failure of an error a plugin operation threw. */
export function describePluginError(error: unknown): PluginFailure {
  const t = texts()
  if (error instanceof JovRemoteException) {
    if (error.code === 'METHOD_NOT_ALLOWED')
      return new PluginFailure(
        'unsupported',
        t.remoteInstallNotAllowedTitle,
        t.remoteInstallNotAllowedMessage,
      )
    const detail = `${error.code}: ${error.message}`
    if (error.code.startsWith('gateway/'))
      return new PluginFailure('unsupported', t.noManagementTitle, t.noManagementMessage, detail)
    return new PluginFailure('unknown', t.didNotFinishTitle, t.didNotFinishMessage, detail)
  }
  if (error instanceof JovHttpException && error.status === 404)
    return new PluginFailure('unsupported', t.noManagementTitle, t.noManagementMessage)
  // Timeouts are matched by name, because a platform timeout is a DOMException named TimeoutError,
  // with no class of its own.
  if (
    error instanceof JovClosedException ||
    error instanceof JovCarrierLostException ||
    error instanceof JovTransportException ||
    (error instanceof Error && error.name === 'TimeoutError')
  )
    return new PluginFailure('connection', t.disconnectedTitle, t.cantReachEngine, String(error))
  if (error instanceof InstallResultUnknown)
    return new PluginFailure('resultUnknown', t.resultUnknownTitle, t.resultUnknownMessage)
  return new PluginFailure('unknown', t.didNotFinishTitle, t.didNotFinishMessage, String(error))
}

/** The fixed failure of an engine that refuses market installs. */
export function installRefusedFailure(): PluginFailure {
  const t = texts()
  return new PluginFailure('unsupported', t.installRefusedTitle, t.installRefusedMessage)
}

/**
 * The failure of a result that is not a success. `onPhone`: the host is this phone's engine;
 * `published`: when the market version being installed came out.
 */
export function describeOperationFailure(
  result: PluginOperationResult,
  onPhone: boolean,
  published: Date | null = null,
  now: Date = new Date(),
): PluginFailure {
  const t = texts()
  const diagnostic = result.error?.diagnostic ?? null
  const output = result.packageResult?.output ?? ''
  // Blank output is dropped, but output with content is kept untrimmed. A diagnostic 'host said'
  // and output 'pm said' are joined with an empty line between them; with neither, detail is null.
  const parts = [diagnostic, output.trim() === '' ? null : output].filter((p): p is string => p !== null)
  const detail = parts.length === 0 ? null : parts.join('\n\n')
  const code = result.error?.code ?? null
  const run = result.packageResult?.kind ?? null
  const fail = (
    kind: PluginFailure['kind'],
    title: string,
    message: string,
    builds: readonly string[] = [],
  ) => new PluginFailure(kind, title, message, detail, builds)
  // Must come before the other checks: the mark may sit in the diagnostic or the output, and such
  // a result can also carry a kind such as network, which would otherwise blame the connection.
  if (detail?.includes('OHOS_PLUGIN_INSTALL_UNAVAILABLE')) return installRefusedFailure()
  if (result.application === 'cancelled')
    return new PluginFailure('cancelled', t.installCancelled, t.didNotFinishTitle)
  // The error's entries go ahead of the package result's, and requirementText reads just the
  // first, so the error's entry wins when both are present.
  const incompatible = [...(result.error?.incompatible ?? []), ...(result.packageResult?.incompatible ?? [])]
  if (code === 'incompatible-version' || incompatible.length > 0)
    return fail('incompatible', t.incompatibleTitle, requirementText(incompatible))
  // The package manager's kind is tried before the error code. A null or unlisted kind matches no
  // case and falls through to the code switch.
  switch (run) {
    case 'network': {
      const names = [...new Set(result.registries.map((registry) => registryName(registry)))]
      const message =
        result.failedAt === 'spec-host'
          ? t.cantReachSource
          : names.length > 0
            ? t.cantReachRegistries(names.join(t.namesSeparator))
            : t.cantReachRegistry
      return fail('network', t.cantConnectTitle, message)
    }
    case 'timeout':
      return fail('timeout', t.timeoutTitle, t.timeoutMessage)
    case 'pnpm-missing': {
      const hint = onPhone ? [] : ['npm install -g pnpm']
      const joined = [...(detail === null ? [] : [detail]), ...hint].join('\n\n')
      return new PluginFailure('pnpmMissing', t.pnpmTitle, onPhone ? t.pnpmPhone : t.pnpmHost, joined)
    }
    case 'not-found':
      return fail('notFound', t.notFoundTitle, t.notFoundMessage)
    case 'no-matching-version':
      // A version 23 hours old is too new, one exactly 24 hours old is not. The choice also
      // affects retrying: noMatchingVersion is retryable, tooNew is not.
      return published !== null && now.getTime() - published.getTime() < dayMs
        ? fail('tooNew', t.tooNewTitle, t.tooNewMessage)
        : fail('noMatchingVersion', t.noVersionTitle, t.noVersionMessage)
    case 'disk-full':
      return fail('diskFull', t.diskFullTitle, t.diskFullMessage)
    case 'permission':
      return fail('permission', t.permissionTitle, t.permissionMessage)
    case 'integrity':
      return fail('integrity', t.integrityTitle, t.integrityMessage)
    case 'build-blocked': {
      const builds = result.pendingBuilds
      const message =
        builds.length > 0 ? t.needsApproval(builds.join(t.namesSeparator)) : t.buildScriptsNeedApproval
      // Passing the builds is what lets canApproveBuilds be true; an empty list leaves the failure
      // without an approval.
      return fail('buildBlocked', t.buildBlockedTitle, message, builds)
    }
  }
  switch (code) {
    case 'already-installed':
      return new PluginFailure('alreadyInstalled', t.alreadyInstalledTitle, t.alreadyInstalledMessage)
    case 'not-bundle':
    case 'ambiguous-install':
      return fail('notBundle', t.notBundleTitle, t.notBundleMessage)
    case 'bundle-in-use':
      return fail('inUse', t.inUseTitle, t.inUseMessage)
    case 'not-removable':
    case 'management-required':
    case 'unaddressable':
    case 'stop-profile':
      return fail('readOnly', t.readOnlyTitle, t.readOnlyMessage)
    case 'stale-approval':
      // Passes no builds even if the result lists some, so canApproveBuilds is false here.
      return fail('buildBlocked', t.staleApprovalTitle, t.staleApprovalMessage)
    case 'invalid-spec':
      return fail('notFound', t.invalidSpecTitle, t.invalidSpecMessage)
  }
  if (result.pendingBuilds.length > 0)
    return fail(
      'buildBlocked',
      t.buildBlockedTitle,
      t.needsApproval(result.pendingBuilds.join(t.namesSeparator)),
      result.pendingBuilds,
    )
  return fail('unknown', t.didNotFinishTitle, t.didNotFinishMessage)
}

/** The sentence saying which engine version a plugin needs. */
export function requirementText(incompatible: readonly PluginIncompatibility[]): string {
  const t = texts()
  const first = incompatible[0]
  if (first === undefined) return t.requirementNone
  // Without an engines.jov entry the first value the map yields is used: a lone x with >=2 gives
  // >=2. An empty map gives null and so the text without a range.
  const range = first.requirements.get('engines.jov') ?? first.requirements.values().next().value ?? null
  return range === null
    ? t.requirementNoRange(first.runtimeVersion)
    : t.requirementRange(range, first.runtimeVersion)
}

/** The display name of a package registry address. */
export function registryName(url: string | null): string {
  const t = texts()
  if (url === null) return t.registryDefault
  let host: string
  try {
    // The host leaves out the scheme and path but keeps a non-default port, so a known registry on
    // another port is shown by its host and port.
    host = new URL(url).host
  } catch {
    // A bare host name does not parse as a URL, yet it can still match the known hosts below.
    host = url
  }
  if (host === npmRegistryHost) return t.registryNpm
  if (host === npmMirrorHost) return t.registryMirror
  return host
}
