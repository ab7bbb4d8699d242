import { JovException, JovRemoteException, JovTransportException } from '../../core/errors'
import { asList } from '../../core/json'

/** What went wrong with a plugin configuration load or save, as the screen decides by it. */
export type PluginConfigFailureKind =
  'rejected' | 'gone' | 'conflict' | 'reloadFailed' | 'unreachable' | 'unknown'

/**
 * The text a failure shows: a string-table entry of its own, or `settingsError` for the text the
 * settings failures get from their cause.
 */
export type PluginConfigFailureText =
  | 'pluginConfigCantApply'
  | 'pluginConfigPluginStopped'
  | 'pluginConfigChangedElsewhere'
  | 'pluginConfigSetByFile'
  | 'pluginConfigPreviousRestored'
  | 'pluginConfigInvalidValue'
  | 'pluginConfigCantReachEngine'
  | 'pluginConfigNotRestored'
  | 'pluginConfigNotAccepted'
  | 'pluginConfigConnectionLost'
  | 'settingsError'

/**
 * A failed plugin configuration load or save. `restored` says the host's earlier configuration
 * is in effect, so nothing was left half-applied. The message is English for logs; screens word
 * the failure from `text`, in the app's language.
 */
export class PluginConfigFailure extends JovException {
  override readonly name: string = 'PluginConfigFailure'
  readonly kind: PluginConfigFailureKind
  readonly text: PluginConfigFailureText
  /** The settings paths the host blamed. */
  readonly paths: readonly string[] | null
  readonly restored: boolean

  constructor(
    kind: PluginConfigFailureKind,
    text: PluginConfigFailureText,
    message: string,
    options: {
      readonly paths?: readonly string[] | null
      readonly restored?: boolean
      readonly cause?: unknown
    } = {},
  ) {
    super(message, { cause: options.cause })
    this.kind = kind
    this.text = text
    this.paths = options.paths ? Object.freeze([...options.paths]) : null
    this.restored = options.restored ?? true
  }
}

interface BridgeCase {
  readonly kind: PluginConfigFailureKind
  readonly text: PluginConfigFailureText
  readonly english: string
  readonly restored: boolean
}

const prefix = 'plugin-config/'

// Keyed by the bridge's code after the prefix; host codes are looked up, never used as keys of an object.
const bridgeCases: ReadonlyMap<string, BridgeCase> = new Map([
  ['invalid-operation', bridge('rejected', 'pluginConfigCantApply', "This change can't be applied")],
  [
    'entry-unavailable',
    bridge('gone', 'pluginConfigPluginStopped', 'The plugin is no longer running. Refreshed.'),
  ],
  ['conflict', bridge('conflict', 'pluginConfigChangedElsewhere', 'Changed elsewhere. Refreshed.')],
  ['overridden', bridge('rejected', 'pluginConfigSetByFile', 'Set by configuration file')],
  ['apply-failed', bridge('reloadFailed', 'pluginConfigPreviousRestored', 'Previous settings restored')],
  ['invalid-config', bridge('rejected', 'pluginConfigInvalidValue', 'Invalid value')],
  ['host-unavailable', bridge('unreachable', 'pluginConfigCantReachEngine', 'Can’t reach the engine')],
  [
    'recovery-failed',
    bridge(
      'reloadFailed',
      'pluginConfigNotRestored',
      "Didn't take effect, and the previous settings couldn't be restored",
      false,
    ),
  ],
])
const otherBridgeCase = bridge('rejected', 'pluginConfigNotAccepted', 'The engine didn’t accept this value')

/**
 * Turns any failure of a plugin configuration load or save, from the bridge or from the engine
 * settings calls, into one {@link PluginConfigFailure}. Never throws.
 */
export function pluginConfigFailureOf(error: unknown): PluginConfigFailure {
  if (error instanceof PluginConfigFailure) return error
  if (error instanceof JovRemoteException && error.code.startsWith(prefix)) {
    const found = bridgeCases.get(error.code.slice(prefix.length)) ?? otherBridgeCase
    return new PluginConfigFailure(found.kind, found.text, found.english, {
      paths: blamedPaths(error),
      restored: found.restored,
      cause: error,
    })
  }
  if (error instanceof JovTransportException || isTimeout(error)) {
    return new PluginConfigFailure(
      'unknown',
      'pluginConfigConnectionLost',
      'Connection lost. Settings reloaded.',
      {
        cause: error,
      },
    )
  }
  const message = error instanceof Error ? error.message : String(error)
  if (error instanceof JovRemoteException) {
    if (error.code === 'settings/conflict') {
      return new PluginConfigFailure('conflict', 'settingsError', message, { cause: error })
    }
    if (error.code === 'settings/apply-failed') {
      return new PluginConfigFailure('reloadFailed', 'settingsError', message, {
        restored: error.details.rolledBack !== false,
        cause: error,
      })
    }
    return new PluginConfigFailure('rejected', 'settingsError', message, { cause: error })
  }
  return new PluginConfigFailure('unreachable', 'settingsError', message, { cause: error })
}

function bridge(
  kind: PluginConfigFailureKind,
  text: PluginConfigFailureText,
  english: string,
  restored = true,
): BridgeCase {
  return { kind, text, english, restored }
}

function blamedPaths(error: JovRemoteException): readonly string[] | null {
  const path = asList(Object.getOwnPropertyDescriptor(error.details, 'path')?.value)
  if (path === undefined || path.length === 0) return null
  return path.map((element) => (typeof element === 'string' ? element : textForm(element)))
}

function textForm(value: unknown): string {
  if (value === null || typeof value !== 'object') return String(value)
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

// The platform's time-out failures (an aborted wait, `AbortSignal.timeout`) carry this name.
function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError'
}
