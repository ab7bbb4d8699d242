/*
 * Checks the words and small rules that the publish steps share, in English and Chinese. The first
 * groups call plain functions with hand-made failures, states and access values and compare the
 * exact sentence, code or answer. The last two render the rights row and the preview row inside a
 * language scope and read the result from the DOM.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import type { WorkshopAccessState } from '../../state/workshop/workshop-access-controller'
import {
  type WorkshopPublishState,
  workshopPublishDeclined,
  workshopPublishFailure,
} from '../../state/workshop/workshop-publish-controller'
import type { WorkshopPublicationField } from '../../workshop/workshop-publication'
import {
  WorkshopPublishRights,
  workshopFieldErrorText,
  workshopPublishErrorText,
  workshopTakesPreview,
} from './workshop-publish-frame'
import { WorkshopPublishPreviewRow } from './workshop-publish-review'

// Screen queries search the whole document, so a row left over from an earlier test would make
// getByTestId find two and throw.
afterEach(cleanup)

/**
 * The real texts, not stubs: changing one of these sentences in a language class means changing it
 * here too.
 */
const en = new L10nEn()
const zh = new L10nZh()

describe('publishing error words', () => {
  // The first two cases share a code with a failure of unknown outcome, where the uncertain
  // sentence must win over the code's own words.
  it.each([
    [en, 'workshop_busy', true, 'Not sure whether it was sent'],
    [zh, 'workshop_busy', true, '不确定有没有交上去'],
    [
      en,
      'workshop_prepared_mismatch',
      false,
      "The package doesn't match the details you entered. Please try again.",
    ],
    [zh, 'workshop_source_required', false, '还没准备好，稍等再试。'],
    [en, 'workshop_preview_png', false, "This isn't an intact PNG image. Try another."],
    [zh, 'workshop_companion_unavailable', false, '本机还没有伙伴，先到伙伴小屋请一位。'],
  ] as const)('%#: %s uncertain=%s', (l10n, code, uncertain, words) => {
    expect(workshopPublishErrorText(l10n, { code, uncertain })).toBe(words)
  })

  // The expected text is read from the general workshop words, so this checks which source is used
  // and not the sentence itself.
  it('falls back to the workshop sentence for codes without publishing words', () => {
    for (const l10n of [en, zh])
      expect(workshopPublishErrorText(l10n, { code: 'workshop_network', uncertain: false })).toBe(
        l10n.workshop.errorLine('workshop_network'),
      )
  })

  // A code without field words of its own gets the general sentence, as the minimum version and
  // the made-up code do. Only a missing code gives null, which means no line under the field.
  it.each([
    [en, 'workshop_bad_version', 'Write a version like 1.0.0'],
    [zh, 'workshop_bad_tags', '最多 8 个标签，每个不超过 32 个字，不能重复'],
    [en, 'workshop_rights_required', 'Confirm that you have the right to share this first'],
    [en, 'workshop_bad_min_app', "That didn't work. Try again later."],
    [zh, 'workshop_whatever', '没有成功，稍后再试。'],
    [en, null, null],
  ] as const)('field words %#: %s', (l10n, code, words) => {
    expect(workshopFieldErrorText(l10n, code)).toBe(words)
  })
})

describe('which error a publish view shows', () => {
  // Fills in just the three error properties and casts the rest away. If the function under test
  // starts to read another one, it gets undefined here and the compiler won't warn.
  const state = (
    error: string | null,
    uncertain = false,
    fields: WorkshopPublicationField[] = [],
  ): WorkshopPublishState =>
    ({
      error,
      errorUncertain: uncertain,
      fieldErrors: new Map(fields.map((field) => [field, 'workshop_bad_title'])),
    }) as unknown as WorkshopPublishState

  // A null result means the view shows no general error. That holds for a plain busy refusal and
  // for errors on fields with a place of their own, but not for minApp, which has no row and would
  // otherwise go unseen.
  it.each([
    ['no error', state(null), null],
    ['a refusal to start', state('workshop_busy'), null],
    ['an uncertain busy', state('workshop_busy', true), 'workshop_busy'],
    [
      'fields shown at their rows',
      state('workshop_invalid_publication', false, ['titleZh', 'rightsConfirmed']),
      null,
    ],
    [
      'a field the form lacks',
      state('workshop_invalid_publication', false, ['minApp']),
      'workshop_invalid_publication',
    ],
    ['a network failure', state('workshop_network'), 'workshop_network'],
  ] as const)('%s', (_name, given, code) => {
    expect(workshopPublishFailure(given)?.code ?? null).toBe(code)
  })

  // The same code gives both answers, so only the uncertain flag decides.
  it('never counts an uncertain error as a refusal', () => {
    expect(workshopPublishDeclined({ code: 'workshop_prepare_required', uncertain: false })).toBe(true)
    expect(workshopPublishDeclined({ code: 'workshop_prepare_required', uncertain: true })).toBe(false)
  })
})

describe('whether the workshop takes a preview', () => {
  // Null stands for capabilities that are known but name no preview sources; the last case below
  // covers capabilities that are themselves null. Both must answer no.
  const access = (sources: string[] | null) =>
    ({
      capabilities: { previewSources: sources === null ? null : new Set(sources) },
    }) as unknown as WorkshopAccessState
  it.each([
    [access(['pet-idle']), 'pet', true],
    [access(['pet-idle']), 'companion', false],
    [access(['companion-preview']), 'companion', true],
    [access(null), 'pet', false],
    [{ capabilities: null } as unknown as WorkshopAccessState, 'pet', false],
  ] as const)('%#', (given, kind, takes) => {
    expect(workshopTakesPreview(given, kind)).toBe(takes)
  })
})

/**
 * The rows take their words from the surrounding scope, so each language needs its own wrapper.
 */
function inScope(l10n: L10n, node: React.ReactNode) {
  render(<L10nScope l10n={l10n}>{node}</L10nScope>)
}

describe('the rights row', () => {
  it.each([
    [en, 'I confirm I have the right to share this'],
    [zh, '我确认自己有权分享这份内容'],
  ] as const)('%#: shows only the error when both are given, and taps run the action', (l10n, label) => {
    let taps = 0
    inScope(l10n, <WorkshopPublishRights checked={false} onTap={() => taps++} error="Fix it" note="A note" />)
    const row = screen.getByTestId('workshop-publish-rights')
    expect(row.textContent).toContain(label)
    expect(screen.getByTestId('workshop-rights-error').textContent).toBe('Fix it')
    // The error replaces the note; the two are not shown together.
    expect(screen.queryByText('A note')).toBeNull()
    // The checked prop stays false, but a controlled box still reports the click, so the action
    // runs exactly once.
    fireEvent.click(screen.getByRole('checkbox'))
    expect(taps).toBe(1)
  })

  it('without an action the check box rests and the note shows', () => {
    inScope(en, <WorkshopPublishRights checked note="A note" />)
    // Leaving out onTap is what makes the row read-only; the tick itself still follows the checked
    // prop.
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true)
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true)
    expect(screen.getByText('A note')).toBeTruthy()
  })
})

describe('the preview row', () => {
  it.each([
    [en, null, 'No preview'],
    [zh, null, '不带预览图'],
    [en, 'pet-idle', 'First idle frame'],
    [zh, 'companion-preview', '自选封面'],
  ] as const)('%#: %s', (l10n, source, words) => {
    inScope(l10n, <WorkshopPublishPreviewRow previewSource={source} previewReport={null} />)
    expect(screen.getByTestId('workshop-review-preview').textContent).toContain(words)
  })
})
