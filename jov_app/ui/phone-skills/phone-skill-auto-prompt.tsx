// Wraps the phone-control page and offers a newly finished task as a skill, once, while that
// page is on top and the app is in front.
import { type ReactNode, useContext, useEffect, useRef } from 'react'
import type { PhoneSkillStatus } from '../../phone/phone-skill-records'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer } from '../../state/container/react'
import { openAppDialogCount } from '../common/dialogs/app-dialog'
import { TickersEnabled } from '../common/tickers-enabled'
import { openAppSheetCount } from '../sheet/app-sheet-host'
import { type SkillOfferInputs, skillOfferFor } from './phone-skill-offer'
import { openPhoneSkillCandidate } from './phone-skill-section'

export interface PhoneSkillAutoPromptProps {
  readonly skills: PhoneSkillStatus
  readonly active: boolean
  readonly refreshOk: boolean
  readonly refreshTick: number
  readonly children: ReactNode
}

export function PhoneSkillAutoPrompt({
  skills,
  active,
  refreshOk,
  refreshTick,
  children,
}: PhoneSkillAutoPromptProps): ReactNode {
  const container = useContainer()
  const onTop = useContext(TickersEnabled)
  // The animation-frame callback below outlives the render that scheduled it, so it reads this ref
  // and `latest` instead of the props and context its closure captured.
  const onTopNow = useRef(onTop)
  onTopNow.current = onTop
  const latest = useRef<SkillOfferInputs>({ skills, active, refreshOk, refreshTick })
  latest.current = { skills, active, refreshOk, refreshTick }
  const previous = useRef<SkillOfferInputs | null>(null)
  const asking = useRef(false)
  // Goes up with each foreground notification. A trip to the background and back before the frame
  // runs is noticed this way, although the provider reads true again by then.
  const lifecycleTick = useRef(0)
  const mounted = useRef(true)

  useEffect(() => {
    mounted.current = true
    const stop = container.listen(appForegroundProvider, () => {
      lifecycleTick.current += 1
    })
    return () => {
      mounted.current = false
      stop()
    }
  }, [container])

  useEffect(() => {
    const next: SkillOfferInputs = { skills, active, refreshOk, refreshTick }
    const old = previous.current
    // Stored before the early returns, so a candidate that arrives while another one is being
    // offered joins the baseline and does not count as new later. On the first run it only sets
    // the baseline, which covers candidates present at mount.
    previous.current = next
    if (old === null || asking.current) return
    const candidate = skillOfferFor(old, next, container.read(appForegroundProvider))
    if (candidate === null) return
    asking.current = true
    const tick = lifecycleTick.current
    // The offer waits one frame and then repeats the checks, since a sheet, a dialog or another
    // page may have come on top in the meantime.
    requestAnimationFrame(() => {
      if (!mounted.current) return
      const now = latest.current
      const stable =
        lifecycleTick.current === tick &&
        now.refreshTick === refreshTick &&
        now.refreshOk &&
        now.active &&
        container.read(appForegroundProvider) &&
        onTopNow.current &&
        openAppSheetCount() === 0 &&
        openAppDialogCount() === 0
      if (!stable) {
        // The candidate is dropped and not retried, because `previous` already contains it.
        // Clearing the flag only lets later candidates through.
        asking.current = false
        return
      }
      // The flag stays set until the promise settles, so one offer runs at a time; `finally`
      // releases it after a failure too.
      void openPhoneSkillCandidate(container, candidate, () => mounted.current).finally(() => {
        if (mounted.current) asking.current = false
      })
    })
  }, [container, skills, active, refreshOk, refreshTick])

  return children
}
