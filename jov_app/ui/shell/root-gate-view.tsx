import { type ReactNode, useEffect, useReducer, useRef } from 'react'
import type { AsyncValue } from '../../state/container/index'
import { LaunchController } from '../../state/launch/launch-controller'
import { decideRootGate } from './root-gate-decision'
import { Splash } from './splash'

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
  // Scheduled once per account and not cancelled by a render before the frame: the decision
  // after such a render no longer asks for the activation, and the home would open on this phone.
  const scheduled = useRef<string | null>(null)
  useEffect(() => {
    if (pending === null || scheduled.current === pending) return
    scheduled.current = pending
    activating.current = pending
    requestAnimationFrame(() => {
      if (!mounted.current || scheduled.current !== pending) return
      scheduled.current = null
      if (latest.current.readAccountId() !== pending) {
        // The account changed meanwhile: its own render asks for its hub.
        activating.current = null
        activatedHubId.current = null
        return
      }
      const done = latest.current.activate(pending)
      const settle = () => {
        if (activating.current === pending) activating.current = null
        if (mounted.current) rebuild()
      }
      if (!(done instanceof Promise)) {
        settle()
        return
      }
      done.then(settle, settle)
    })
  }, [pending])

  if (decision.screen === 'signIn') return signIn()
  if (decision.screen === 'home' && activating.current === null) return home()
  return <Splash />
}
