import { type JovConnection, JovPhoneException, type JovPhoneNative, JovPhoneSession } from 'jov_client'
import { OhosPhoneNative } from './ohos-phone-native'

export interface PhoneToolsRunnerOptions {
  readonly native?: JovPhoneNative
  /** Whether the app is in the foreground now; a session is only opened then. */
  readonly isForeground: () => boolean
  /** Calls back on every foreground change; returns the unsubscribe. */
  readonly onForeground: (listener: (foreground: boolean) => void) => () => void
  /** Pause before a new session after one closed, ms. */
  readonly reopenMs?: number
}

/**
 * Carries the local engine's phone-tool calls out for as long as its connection is open: one
 * phone session at a time, a new one after each close. A phone without the native bridge
 * ("unsupported") ends it at once.
 */
export async function runPhoneTools(
  connection: JovConnection,
  options: PhoneToolsRunnerOptions,
): Promise<void> {
  const native = options.native ?? new OhosPhoneNative()
  const reopenMs = options.reopenMs ?? 1_000
  let current: JovPhoneSession | null = null
  let wake: (() => void) | null = null
  const stopForeground = options.onForeground(() => wake?.())
  connection.onClose(() => {
    void current?.close()
    wake?.()
  })
  const pause = (ms: number | null) =>
    new Promise<void>((resolve) => {
      const timer = ms === null ? null : setTimeout(done, ms)
      function done(): void {
        if (timer !== null) clearTimeout(timer)
        wake = null
        resolve()
      }
      wake = done
    })
  try {
    while (!connection.isClosed) {
      if (!options.isForeground()) {
        await pause(null)
        continue
      }
      try {
        current = await JovPhoneSession.open(connection, native)
      } catch (error) {
        if (error instanceof JovPhoneException && error.code === 'unsupported') return
        await pause(reopenMs * 5)
        continue
      }
      if (connection.isClosed) {
        await current.close()
        return
      }
      await current.run()
      current = null
      await pause(reopenMs)
    }
  } finally {
    stopForeground()
  }
}
