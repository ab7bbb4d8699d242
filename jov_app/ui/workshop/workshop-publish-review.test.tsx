/*
 * Tests the review and its submit button side by side under one container, with both controllers
 * replaced by subclasses that return fixed state. The metadata is made through the publication
 * input itself, so the rules of that class apply to the test values too. A test changes a few
 * fields of a ready state, then reads texts, disabled flags and the number of edit and submit
 * taps.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import {
  WorkshopAccessController,
  type WorkshopAccessState,
  workshopAccessProvider,
} from '../../state/workshop/workshop-access-controller'
import {
  WorkshopPublishController,
  type WorkshopPublishState,
  workshopPublishProvider,
} from '../../state/workshop/workshop-publish-controller'
import { WorkshopPublicationInput } from '../../workshop/workshop-publication'
import { WorkshopPublishReview, WorkshopPublishSubmitButton } from './workshop-publish-review'

afterEach(cleanup)

/**
 * With companion false, the kinds set still lists 'companion'. The review therefore has to heed
 * the flag, not just the set.
 */
const capabilities = (companion: boolean) => ({
  uploads: true,
  companion,
  kinds: new Set(['pet', 'companion']),
  licenses: new Set(['MIT']),
  accountOrigin: 'https://github.test',
  clientId: 'c',
  archiveBytes: 1_000_000,
  previewSources: new Set(['pet-idle', 'companion-preview']),
})

const openAccess: WorkshopAccessState = {
  scope: {},
  loading: false,
  accountRestoring: false,
  accountSignedIn: true,
  accountOrigin: 'https://github.test',
  accountId: 7,
  capabilities: capabilities(true),
  disclosure: null,
  disclosureAccepted: true,
  disclosureSaved: true,
  savingDisclosure: false,
  error: null,
  preferenceError: null,
}

/**
 * A pet is given 'pet-idle' as its preview source and a companion null, which the last test relies
 * on. The ?? defaults replace only missing fields, so an empty string passed by a case is kept.
 */
function prepared(
  kind: 'pet' | 'companion',
  fields: { source?: string; description?: string; tags?: string[] } = {},
) {
  return new WorkshopPublicationInput({
    id: 'cat',
    titleZh: '猫',
    titleEn: 'Cat',
    author: 'Ann',
    license: 'MIT',
    source: fields.source ?? 'https://example.test/ann/cat',
    description: fields.description ?? '',
    tags: fields.tags ?? [],
  })
    .publication(kind, kind === 'pet' ? 'pet-idle' : null)
    .withArchive('a'.repeat(64), 2048)
}

/**
 * The source is null and the input is empty, so a title or author on screen can come only from
 * preparedMetadata.
 */
const base: WorkshopPublishState = {
  source: null,
  input: new WorkshopPublicationInput({}),
  phase: 'ready',
  busy: false,
  waitingForPreviousOperation: false,
  pendingChecked: true,
  hasPending: false,
  pendingKnownUnsent: false,
  preparedMetadata: prepared('pet'),
  files: ['pack.json', 'idle.png'],
  fieldErrors: new Map(),
  sent: 0,
  total: 0,
  result: null,
  error: null,
  errorUncertain: false,
  preferenceError: null,
  abandonOffer: null,
  recoveryError: null,
  cleanupError: null,
}

/**
 * Both components read the same container, so one state override reaches the review and the button
 * alike, as it does on the page.
 */
function show(
  state: Partial<WorkshopPublishState>,
  access: Partial<WorkshopAccessState> = {},
  l10n: L10n = new L10nEn(),
) {
  class Shown extends WorkshopPublishController {
    override build(): WorkshopPublishState {
      return { ...base, ...state }
    }
  }
  class Open extends WorkshopAccessController {
    override build(): WorkshopAccessState {
      return { ...openAccess, ...access }
    }
  }
  const container = new ProviderContainer({
    overrides: [
      workshopPublishProvider.overrideWith(() => new Shown()),
      workshopAccessProvider.overrideWith(() => new Open()),
    ],
  })
  // The counts live in these variables, so getters are returned. Returning the numbers themselves
  // would fix them at 0 before the first click.
  let edits = 0
  let submits = 0
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <WorkshopPublishReview onEdit={() => edits++} />
        <WorkshopPublishSubmitButton onSubmit={() => submits++} />
      </L10nScope>
    </ProviderScope>,
  )
  return { edits: () => edits, submits: () => submits }
}

/**
 * Throws when the element is missing, so a vanished button fails the test and can't pass for a
 * disabled one.
 */
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement

describe('the publish review', () => {
  it.each([
    ['idle', {}, false],
    ['sending', { busy: true, phase: 'creating' as const }, true],
  ])('%s: Submit, Edit details and the rights tick rest only while busy', (_name, state, resting) => {
    const counts = show(state)
    expect(button('workshop-send').disabled).toBe(resting)
    expect(button('workshop-review-edit').disabled).toBe(resting)
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(resting)
    // A disabled button doesn't run its click handler, so the busy row must end at [0, 0] and the
    // idle row at [1, 1].
    fireEvent.click(button('workshop-send'))
    fireEvent.click(button('workshop-review-edit'))
    expect([counts.submits(), counts.edits()]).toEqual(resting ? [0, 0] : [1, 1])
  })

  it('a kind the workshop stopped taking shows its reason and rests Submit, the rest stays', () => {
    // The metadata is a companion while the companion flag is off. Only Submit may be blocked; the
    // way back to the details must stay open.
    show({ preparedMetadata: prepared('companion') }, { capabilities: capabilities(false) })
    expect(screen.getByTestId('workshop-review-block')).toBeTruthy()
    expect(button('workshop-send').disabled).toBe(true)
    expect(screen.getByTestId('plugin-hero-title').textContent).toBe('Cat')
    expect(button('workshop-review-edit').disabled).toBe(false)
  })

  it.each([
    ['a link', 'https://example.test/ann/cat', 'example.test'],
    ['not a link', 'nowhere', ''],
  ])('the source row shows the host of %s', (_name, source, host) => {
    // Metadata refuses such a source itself; the row still must not show it.
    const made = prepared('pet')
    // Copies the fields onto an object with the same prototype and then replaces source. The value
    // 'nowhere' so gets past the checks made at construction, while the methods still work. The
    // label and the host have no space between them in textContent: the link gives
    // 'Sourceexample.test', and 'nowhere' gives just 'Source'.
    show({ preparedMetadata: Object.assign(Object.create(Object.getPrototypeOf(made)), made, { source }) })
    expect(screen.getByTestId('workshop-review-source').textContent).toBe(`Source${host}`)
  })

  it.each([
    ['neither', {}, false],
    ['a description', { description: 'A small cat.' }, true],
    ['tags only', { tags: ['cute'] }, true],
  ])('the about block with %s', (_name, fields, shown) => {
    // The 'neither' row falls back to an empty description and an empty tag list, which must leave
    // the block out. One filled field is enough to bring it back.
    show({ preparedMetadata: prepared('pet', fields) })
    expect(screen.queryByTestId('workshop-review-about') !== null).toBe(shown)
  })

  it.each([
    [
      new L10nEn(),
      'By Ann',
      'The Workshop reviews it first.',
      'Confirm that you have the right to share this first',
    ],
    [new L10nZh(), 'Ann 制作', '交上去后先由工坊审核', '先确认你有权分享这份内容'],
  ])('%#: words the author, the note and a missing rights tick', (l10n, by, note, missing) => {
    // The missing-tick error takes the place of the usual note, so the note must be absent now and
    // present in the second render, which has no field error.
    show({ fieldErrors: new Map([['rightsConfirmed', 'workshop_rights_required']]) }, {}, l10n)
    const review = screen.getByTestId('workshop-review').textContent ?? ''
    expect(review).toContain(by)
    expect(review).not.toContain(note)
    expect(screen.getByTestId('workshop-rights-error').textContent).toBe(missing)
    // Unmounts the first render. Without it, two reviews would be in the document and getByTestId
    // would throw.
    cleanup()
    show({}, {}, l10n)
    expect(screen.getByTestId('workshop-review').textContent).toContain(note)
  })

  it('a companion without a cover has no preview', () => {
    // There is no preview source in the metadata and no previewReport is passed, so the preview
    // area has to fall back to its text.
    show({ preparedMetadata: prepared('companion') })
    expect(screen.getByTestId('workshop-review-preview').textContent).toContain('No preview')
  })
})
