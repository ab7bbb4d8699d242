// The plain rules of the rules pages: which apps are listed, what a rule change means, and
// which package names may be added.
import type { AppRule } from '../../phone/phone-policies'
import type { PhoneState } from '../../state/phone/phone-controller'

/** Strictest first. */
export const appRuleOrder: readonly AppRule[] = ['deny', 'confirmEachStep', 'normal']

/** Every package with a rule, a built-in rule or a change this run, once, in that order. */
export function listedPackages(state: Pick<PhoneState, 'policies' | 'retained'>): readonly string[] {
  const policies = state.policies
  if (policies === null) return []
  return [
    ...new Set([
      ...policies.denyPackages,
      ...policies.confirmEveryWritePackages,
      ...policies.defaultDenyPackages,
      ...policies.defaultConfirmEveryWritePackages,
      ...state.retained,
    ]),
  ]
}

/** A move towards "As usual": it asks the app rule's risk notice first. */
export function isLoosening(from: AppRule, to: AppRule): boolean {
  return appRuleOrder.indexOf(to) > appRuleOrder.indexOf(from)
}

const packagePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/

/** The trimmed package name when it is one, else null. */
export function validPackageName(text: string): string | null {
  const trimmed = text.trim()
  return packagePattern.test(trimmed) ? trimmed : null
}
