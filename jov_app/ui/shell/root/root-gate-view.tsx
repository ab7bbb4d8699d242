import { type ReactNode, useEffect, useReducer, useRef } from 'react'
import type { AsyncValue } from '../../../state/container/index'
import { LaunchController } from '../../../state/launch/launch-controller'
import { Splash } from '../brand/splash'
import { decideRootGate } from './root-gate-decision'

export interface RootGateViewProps {
  /** The stored hub account (only its id counts here), loading while it is read. */
  readonly account: AsyncValue<{ readonly id: string } | null>
  readonly settingsLoaded: boolean
  /** Reads the account's id again, at the moment of the call. */
  readonly readAccountId: () => string | null
  /** Makes the hub of the account with this id the active host; the splash stays until it is done. */
  readonly activate: (accountId: string) => void | Promise<void>
  readonly signIn: () => ReactNode
  readonly home: () => ReactNode
}

/**
 * The first route: the splash while the account and settings load, the hub sign-in without
 * an account, and the home once the account's hub is the active host. It tells the launch
 * sequence once, after the first frame past loading, that a real screen is showing.
 */
export function RootGateView({
  account,
  settingsLoaded,
  readAccountId,
  activate,
  signIn,
  home,
}: RootGateViewProps): ReactNode {
  const launchSignalled = useRef(false)
  const activatedHubId = useRef<string | null>(null)
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const decision = decideRootGate({
    accountLoading: account.isLoading,
    settingsLoaded,
    accountId: account.hasValue ? (account.value?.id ?? null) : null,
    activatedHubId: activatedHubId.current,
    launchSignalled: launchSignalled.current,
  })
  activatedHubId.current = decision.activatedHubId

  const { signalLaunch, activate: pending } = decision
  useEffect(() => {
    if (!signalLaunch || launchSignalled.current) return
    launchSignalled.current = true
    requestAnimationFrame(() => LaunchController.active.value?.ready({ waitsForEngine: false }))
  }, [signalLaunch])

  const latest = useRef({ readAccountId, activate })
  latest.current = { readAccountId, activate }
  // The hub whose activation is still under way: the home waits for it.
  const activating = useRef<string | null>(null)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // The activation owed to a hub: made by the render that asks for it and kept until a frame has
  // started it, so a render in between (which no longer asks) neither cancels nor forgets it; the
  // home would open on this phone.
  const owed = useRef<{ readonly id: string } | null>(null)
  if (pending !== null && owed.current?.id !== pending) owed.current = { id: pending }
  if (decision.screen === 'signIn') owed.current = null
  const owedNow = owed.current
  useEffect(() => {
    if (owedNow === null) return
    const frame = requestAnimationFrame(() => {
      if (owed.current !== owedNow) return
      owed.current = null
      const id = owedNow.id
      if (latest.current.readAccountId() !== id) {
        // The account changed meanwhile: the next render asks for the hub of the one it shows.
        activatedHubId.current = null
        return
      }
      const done = latest.current.activate(id)
      if (!(done instanceof Promise)) {
        rebuild()
        return
      }
      activating.current = id
      const settle = () => {
        if (activating.current === id) activating.current = null
        if (mounted.current) rebuild()
      }
      done.then(settle, settle)
    })
    return () => cancelAnimationFrame(frame)
  }, [owedNow])

  if (decision.screen === 'signIn') return signIn()
  if (decision.screen === 'home' && activating.current === null && owed.current === null) return home()
  return <Splash />
}
