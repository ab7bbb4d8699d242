/*
 * Pins down which workflow paths the validator accepts, in what normalised form, and that it
 * refuses by returning null, not by throwing.
 */
import { describe, expect, it } from 'vitest'
import { validateMobileWorkflowPath } from './workflow-path'

describe('validateMobileWorkflowPath', () => {
  // Outer spaces are trimmed, and the URL parser drops the "." segment.
  it.each([
    ['/__hub/team/workflows/run', '/__hub/team/workflows/run'],
    ['  /__hub/team/workflows/a/b  ', '/__hub/team/workflows/a/b'],
    ['/__hub/team/workflows/./run', '/__hub/team/workflows/run'],
  ])('accepts %s as %s', (path, expected) => {
    expect(validateMobileWorkflowPath(path)).toBe(expected)
  })

  // The prefix is 22 characters long, so 491 more make 513, one over the limit. The host-relative
  // address stays a plain path once joined to the placeholder origin, and fails on the prefix.
  it.each([
    ['a ".." segment', '/__hub/team/workflows/../admin'],
    ['a query', '/__hub/team/workflows/run?x=1'],
    ['a fragment', '/__hub/team/workflows/run#x'],
    ['a backslash', '/__hub/team/workflows\\run'],
    ['a line break', '/__hub/team/workflows/r\nun'],
    ['513 characters', `/__hub/team/workflows/${'a'.repeat(513 - 22)}`],
    ['a path outside the prefix', '/__hub/team/other'],
    ['the prefix without its slash', '/__hub/team/workflows'],
    ['a host-relative address', '//evil.example/__hub/team/workflows/x'],
    ['no leading slash', '__hub/team/workflows/x'],
  ])('refuses %s', (_label, path) => {
    expect(validateMobileWorkflowPath(path)).toBeNull()
  })

  it('accepts 512 characters', () => {
    const path = `/__hub/team/workflows/${'a'.repeat(512 - 22)}`
    expect(path.length).toBe(512)
    expect(validateMobileWorkflowPath(path)).toBe(path)
  })
})
