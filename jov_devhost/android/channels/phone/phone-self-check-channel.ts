/*
 * Simulates a phone self-check as a state machine without a timer: a run moves only when its
 * status is polled. Start creates the single run kept in the registering function's closure, each
 * status call that reaches its handler advances it one step before reporting it, and cancel sends
 * a running one to cleanup. The returned control shares its maps and flags with the handlers, so a
 * change there takes effect on the next call. A finished run stays and is reported until another
 * start replaces it.
 */
import { randomBytes } from 'node:crypto'
import { AndroidChannelError, type AndroidSide } from '../../android-side'
import type { AndroidInput, AndroidValue } from '../../wire-codec'
import { fieldOf } from '../network/channel-args'

/**
 * Stages in playing order; the keys are also the profiles a start accepts. With probe_b, four
 * polls play the stages, a fifth finds none left and switches to cleaning, and a sixth adds the
 * cleanup step and ends the run as done.
 */
const covered: Readonly<Record<string, readonly string[]>> = {
  probe_b: ['device', 'channel', 'display', 'input_probe'],
  target_c1: ['device', 'channel', 'display', 'launch', 'tree', 'tap', 'main'],
  target_c2: [
    'device',
    'channel',
    'display',
    'launch',
    'tree',
    'tap',
    'text_ascii',
    'text_zh',
    'capture',
    'continuity',
    'main',
    'ocr',
  ],
}

/** How one stage ends in the simulated run. */
export interface SelfCheckOutcome {
  readonly state: string
  readonly observed: boolean
  readonly reason?: string
}

export interface PhoneSelfCheckControl {
  /** Stages the next runs end differently (a missing display, say); the others pass. */
  readonly outcomes: Map<string, SelfCheckOutcome>
  /** Phone control is off: a start is refused. */
  phoneDisabled: boolean
  /** The next call of a method answers this raw reply instead. */
  rawNext: Map<string, AndroidInput>
  /** The next call of a method fails with this platform error code. */
  failNext: Map<string, string>
  /** What each method received, oldest first. */
  readonly calls: readonly { readonly method: string; readonly args: AndroidValue }[]
  unimplement(method: string): void
}

interface Run {
  readonly profile: string
  readonly handle: string
  state: 'running' | 'cleaning' | 'done' | 'cancelled'
  reason: string | null
  readonly steps: { stage: string; state: string; observed: boolean; reason?: string; durationMs?: number }[]
  /**
   * Index of the stage to play next. It is raised as a stage is taken, so during a step it already
   * equals that stage's one-based position.
   */
  next: number
}

/**
 * The phone's self-check on `jov/phone`: a run walks its profile's stages one per status poll,
 * cleans up, then ends; a failed stage skips the rest and goes straight to cleanup.
 */
export function registerPhoneSelfCheckChannel(side: AndroidSide): PhoneSelfCheckControl {
  const removers = new Map<string, () => void>()
  const calls: { method: string; args: AndroidValue }[] = []
  const control: PhoneSelfCheckControl = {
    outcomes: new Map(),
    phoneDisabled: false,
    rawNext: new Map(),
    failNext: new Map(),
    calls,
    unimplement: (method) => {
      removers.get(method)?.()
      removers.delete(method)
    },
  }
  let run: Run | null = null

  // The default reason is evaluated at each call and so follows the current run. A refusal passes
  // its own reason yet still carries the existing run's state and steps. Steps are copied so that
  // later changes to the run cannot alter a reply already built.
  const reply = (accepted: boolean, reason: string | null = run?.reason ?? null): AndroidInput => {
    if (run === null)
      return { v: 1, accepted, coverage: 'partial', state: 'idle', steps: [], ...(reason ? { reason } : {}) }
    return {
      v: 1,
      accepted,
      coverage: 'partial',
      state: run.state,
      profile: run.profile,
      runHandle: run.handle,
      steps: run.steps.map((s) => ({ ...s })),
      ...(reason !== null ? { reason } : {}),
    }
  }
  const cleanupStep = (current: Run, state: string) =>
    current.steps.push({ stage: 'cleanup', state, observed: true, durationMs: 40 })
  const advance = (current: Run) => {
    if (current.state === 'cleaning') {
      cleanupStep(current, 'pass')
      // The reason left by a cancel decides the final state; a run with a failed stage ends as
      // done and keeps that stage's reason.
      current.state = current.reason === 'cancelled' ? 'cancelled' : 'done'
      return
    }
    if (current.state !== 'running') return
    const stages = covered[current.profile] ?? []
    const stage = stages[current.next++]
    if (stage === undefined) {
      current.state = 'cleaning'
      return
    }
    // The results of ocr and main are fixed before outcomes is consulted, so an entry for either
    // has no effect and neither stops the run.
    if (stage === 'ocr') {
      current.steps.push({ stage, state: 'not_run', observed: false, reason: 'notInstalled' })
      return
    }
    if (stage === 'main') {
      current.steps.push({
        stage,
        state: 'unknown',
        observed: true,
        reason: 'mainSamplesUnchanged',
        durationMs: 120,
      })
      return
    }
    const outcome = control.outcomes.get(stage)
    // The index was already raised, so the first stage reports 25 ms and the second 50.
    current.steps.push({
      stage,
      state: outcome?.state ?? 'pass',
      observed: outcome?.observed ?? true,
      ...(outcome?.reason !== undefined ? { reason: outcome.reason } : {}),
      durationMs: 25 * current.next,
    })
    // Any state but pass ends the stages. If launch fails in target_c1, the index is 4: tree and
    // tap are added as skipped, main is left out, and the next poll adds cleanup.
    if (outcome !== undefined && outcome.state !== 'pass') {
      current.reason = outcome.reason ?? null
      current.state = 'cleaning'
      // The stages after a failure are not attempted.
      for (const rest of stages.slice(current.next))
        if (rest !== 'main' && rest !== 'ocr')
          current.steps.push({ stage: rest, state: 'skipped', observed: false })
    }
  }

  const handle = (method: string, answer: (args: AndroidValue) => AndroidInput) =>
    removers.set(
      method,
      side.handle('jov/phone', method, (args) => {
        calls.push({ method, args })
        // A queued failure wins over a queued raw reply, and each is used once. Both bypass the
        // real handler, so such a status call does not advance the run.
        const code = control.failNext.get(method)
        if (code !== undefined) {
          control.failNext.delete(method)
          throw new AndroidChannelError(code, 'self-check failed')
        }
        if (control.rawNext.has(method)) {
          const raw = control.rawNext.get(method) ?? null
          control.rawNext.delete(method)
          return raw
        }
        return answer(args)
      }),
    )
  handle('phoneSelfCheckStatus', () => {
    if (run !== null) advance(run)
    return reply(true)
  })
  handle('startPhoneSelfCheck', (args) => {
    if (fieldOf(args, 'v') !== 1) return reply(false, 'invalidArguments')
    // A run still in cleanup also blocks a new start; only done or cancelled frees the place.
    if (run !== null && (run.state === 'running' || run.state === 'cleaning'))
      return reply(false, 'selfCheckAlreadyStarted')
    if (control.phoneDisabled) return reply(false, 'phoneDisabled')
    const profile = fieldOf(args, 'profile') ?? 'probe_b'
    if (typeof profile !== 'string' || covered[profile] === undefined) return reply(false, 'invalidArguments')
    run = {
      profile,
      handle: randomBytes(12).toString('hex'),
      state: 'running',
      reason: null,
      steps: [],
      next: 0,
    }
    return reply(true)
  })
  handle('cancelPhoneSelfCheck', (args) => {
    // The handle must match the current run, so a late cancel for a replaced run cannot stop its
    // successor. Repeating a cancel during cleanup, or after the end, is accepted and changes
    // nothing.
    if (run === null || fieldOf(args, 'runHandle') !== run.handle) return reply(false, 'identityChanged')
    if (run.state === 'running') {
      run.state = 'cleaning'
      run.reason = 'cancelled'
    }
    return reply(true)
  })
  return control
}
