/*
 * Checks that loosening an app's deny rule gives a high-level notice whose English title quotes
 * the app's name.
 */
import { expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { RiskNotices } from './risk-notice'

it('words the app-rule notice around the app name', () => {
  const notice = RiskNotices.appRule(new L10nEn(), 'Bank', true)
  expect(notice.title).toBe('Let JOV operate “Bank”?')
  expect(notice.level).toBe('high')
})
