import { StandInRemoteError } from './host-replies'
import { type EndpointRegistry, isObject, requiredString } from './sessions/session-endpoints'
import type { WireObject } from './sessions/sessions'

export interface StandInSubscriptions {
  /** The usage reply of the next "appAuth/usage" call. */
  setUsage(usage: unknown): void
  /** Fault: "appAuth/usage" fails with this host error code until set back to null. */
  failUsage(code: string | null): void
  /** Holds every attempt at its device code (as a user still busy in the browser) until set back to false. */
  holdDevice(on: boolean): void
  /** Attempt ids still running. */
  readonly attempts: ReadonlyMap<string, string>
  readonly answers: readonly WireObject[]
  dispose(): void
}

/**
 * Subscription sign-in run by the engine: an attempt walks device code, then a question, then
 * done once answered; "openai-codex" is signed in from the start.
 */
export function installSubscriptionEndpoints(endpoints: EndpointRegistry): StandInSubscriptions {
  const signedIn = new Set(['openai-codex'])
  const attempts = new Map<string, string>()
  const phases = new Map<string, string>()
  const answers: WireObject[] = []
  let usage: unknown = {
    provider: 'openai-codex',
    status: 'ok',
    plan: 'plus',
    windows: [
      { id: '5h', usedPercent: 42.5, resetAt: '2030-01-01T05:00:00Z', windowSeconds: 18000 },
      { id: 'week', usedPercent: 0, windowSeconds: 0 },
    ],
  }
  let usageFailure: string | null = null
  let deviceHeld = false
  let next = 0
  const attemptOf = (args: WireObject): string => {
    const id = requiredString(args, 'attemptId')
    if (!attempts.has(id)) throw new StandInRemoteError('appAuth/unknown-attempt', `no attempt ${id}`)
    return id
  }
  const handlers: Record<string, (args: WireObject) => unknown> = {
    'appAuth/list': () => ({
      providers: [
        { id: 'openai-codex', signedIn: signedIn.has('openai-codex'), account: { email: 'a@example.test' } },
        { id: 'someone-else', signedIn: true },
        { id: 'anthropic', signedIn: signedIn.has('anthropic') ? true : 'true' },
      ],
    }),
    'appAuth/usage': () => {
      if (usageFailure !== null) throw new StandInRemoteError(usageFailure, 'usage unavailable')
      return usage
    },
    'appAuth/begin': (args) => {
      const provider = requiredString(args, 'provider')
      const id = `attempt-${++next}`
      attempts.set(id, provider)
      phases.set(id, 'device')
      return { attemptId: id }
    },
    'appAuth/poll': (args) => {
      const id = attemptOf(args)
      const phase = phases.get(id)
      if (phase === 'device') {
        if (!deviceHeld) phases.set(id, 'prompt')
        return { phase: 'device', userCode: 'ABCD-1234', url: 'https://auth.example/device' }
      }
      if (phase === 'prompt') return { phase: 'prompt', message: 'Paste the code', placeholder: 'code' }
      return { phase }
    },
    'appAuth/answer': (args) => {
      const id = attemptOf(args)
      answers.push(args)
      if (requiredString(args, 'value').trim() === '')
        throw new StandInRemoteError('appAuth/invalid-answer', 'empty answer')
      phases.set(id, 'done')
      signedIn.add(attempts.get(id) ?? '')
      return {}
    },
    'appAuth/cancel': (args) => {
      phases.set(attemptOf(args), 'cancelled')
      return {}
    },
  }
  const removers = Object.entries(handlers).map(([name, handler]) =>
    endpoints.register(name, (args) => handler(isObject(args) ? args : {})),
  )
  return {
    setUsage: (value) => {
      usage = value
    },
    failUsage: (code) => {
      usageFailure = code
    },
    holdDevice: (on) => {
      deviceHeld = on
    },
    attempts,
    answers,
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
