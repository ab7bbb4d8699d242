/*
 * Tests the size wording and the order of the joined problem list as plain functions, without
 * rendering the section.
 */
import { describe, expect, it } from 'vitest'
import { emptyNativeDiagnostics } from '../../state/native-plugins/native-surface'
import { nativeBytes, nativeIssuesOf } from './native-plugin-section'

describe('the native plugin section', () => {
  // The sizes sit around the changes of form: 1023 is still in bytes, 1536 / 1024 gives 1.5, and
  // 10240 is the first without a decimal.
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(nativeBytes(bytes)).toBe(text)
  })

  it('lists the recent problems first, then the plugin’s own', () => {
    const recent = { path: '/runtime/main', text: 'recent', code: 'x', isError: true }
    const declared = { path: '/contributes/panels/0', text: 'declared', code: 'invalid-view', isError: true }
    const issues = nativeIssuesOf({ issues: [declared] }, { ...emptyNativeDiagnostics, issues: [recent] })
    expect(issues.map((issue) => issue.text)).toEqual(['recent', 'declared'])
  })
})
