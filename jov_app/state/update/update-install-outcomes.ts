import type { PrivilegedInstallResult } from '../../phone/android-shell-channel'
import type { UpdateProblem } from './app-update-state'

const codeProblems: Readonly<Record<string, UpdateProblem>> = {
  signatureMismatch: 'signature',
  packageMismatch: 'notJov',
  hashMismatch: 'checksum',
  sizeMismatch: 'checksum',
  versionMismatch: 'checksum',
  notNewer: 'downgrade',
  unsupportedAbi: 'incompatible',
  invalidApk: 'invalid',
}

const outcomeProblems: Readonly<Record<string, UpdateProblem>> = {
  blocked: 'blocked',
  incompatible: 'incompatible',
  invalid: 'invalid',
  storage: 'noSpace',
}

/**
 * The problem of a privileged install that ended with a known failure: its error code first, else
 * its outcome. Digest, damage and wrong-app answers discard the package; the others keep it.
 */
export function problemOfPrivilegedAnswer(answer: PrivilegedInstallResult): {
  readonly problem: UpdateProblem
  readonly discard: boolean
} {
  const byCode = answer.errorCode === null ? undefined : codeProblems[answer.errorCode]
  if (byCode !== undefined) {
    return { problem: byCode, discard: byCode === 'checksum' || byCode === 'invalid' || byCode === 'notJov' }
  }
  return { problem: outcomeProblems[answer.outcome] ?? 'installFailed', discard: false }
}
