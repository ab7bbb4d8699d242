/*
 * Covers Ask AI from choosing how the guide travels to the controls that offer it. The first tests
 * check the route, the file name and the composed request on their own. Later ones run the whole
 * flow against stub services that log haptic and deliver calls, which shows how far a run got. The
 * last renders the controls with and without services.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import {
  type AskAiServices,
  askAi,
  askAiQuestion,
  askAiQuestionRequest,
  askAiTopics,
  type ComposeRequest,
  guideFileName,
  guideRouteFor,
} from './ask-ai'
import { AskAiButton, AskAiLink, AskAiScope } from './ask-ai-link'

afterEach(cleanup)

/**
 * By default leaving is allowed and the host takes the guide as a skill. Overrides are spread
 * last, so they replace these stubs, and a replaced haptic or deliver no longer writes to the
 * logs.
 */
function services(over: Partial<AskAiServices> = {}) {
  const delivered: ComposeRequest[] = []
  const order: string[] = []
  const s: AskAiServices = {
    confirmLeave: async () => true,
    haptic: () => order.push('haptic'),
    route: () => 'skill',
    readAsset: async () => '# Settings',
    l10n: () => new L10nEn(),
    deliver: (r) => {
      order.push('deliver')
      delivered.push(r)
    },
    ...over,
  }
  return { s, delivered, order }
}

describe('ask AI', () => {
  // Null means the connection gave no answer, so the host kind decides: ssh and hub attach, relay
  // does not. A definite answer overrides the kind, which turns relay with true into an attachment
  // and ssh with false into none.
  it.each([
    ['local', null, 'skill'],
    ['ssh', null, 'attachment'],
    ['hub', null, 'attachment'],
    ['relay', null, 'none'],
    ['relay', true, 'attachment'],
    ['ssh', false, 'none'],
  ] as const)(
    'a %s host whose connection answers %s on uploads takes the guide by %s',
    (kind, upload, route) => {
      expect(guideRouteFor(kind, upload)).toBe(route)
    },
  )

  it('names the guide file after the page without its number', () => {
    expect(guideFileName('10-settings')).toBe('jov-go-guide-settings.md')
    expect(guideFileName('04-phone-control')).toBe('jov-go-guide-phone-control.md')
  })

  // Only the attachment route carries a file, and only the route without a guide carries a note.
  // The skill route puts the command in front of the question instead of the "About" lead.
  it.each([
    ['skill', 'en', '/jov-go-guide How?', false, null],
    ['attachment', 'en', 'About the JOV Go app: How?\nPlease answer from the attached guide.', true, null],
    ['attachment', 'zh', '关于 JOV Go App：How?\n请按附件里的使用说明回答。', true, null],
    [
      'none',
      'en',
      'About the JOV Go app: How?',
      false,
      'This host doesn’t have the JOV Go guide, so answers may be off',
    ],
  ] as const)('the %s route in %s stages %j', async (route, lang, text, file, note) => {
    const read: string[] = []
    const request = await askAiQuestionRequest({
      question: 'How?',
      page: '10-settings',
      route,
      l10n: lang === 'en' ? new L10nEn() : new L10nZh(),
      readAsset: async (path) => {
        read.push(path)
        return 'guide'
      },
    })
    expect(request.text).toBe(text)
    expect(request.file !== null).toBe(file)
    expect(request.note).toBe(note)
    // The language picks the file prefix, so "zh" reads zh-10-settings.md. The other routes return
    // before any page is read.
    if (file) expect(read).toEqual([`assets/skills/jov-go-guide/${lang}-10-settings.md`])
  })

  it('falls back to no guide when the page cannot be read', async () => {
    const request = await askAiQuestionRequest({
      question: 'How?',
      page: '10-settings',
      route: 'attachment',
      l10n: new L10nEn(),
      // The rejection is caught inside the request builder, so the caller gets the same request as
      // on the "none" route and the question is not lost.
      readAsset: async () => {
        throw new Error('missing')
      },
    })
    expect(request).toEqual({
      text: 'About the JOV Go app: How?',
      file: null,
      note: new L10nEn().askAiNoGuide,
    })
  })

  it('keeps editing when the discard question says so, and stops for a view gone meanwhile', async () => {
    const kept = services({ confirmLeave: async () => false })
    await askAiQuestion(kept.s, 'How?')
    expect(kept.order).toEqual([])
    const gone = services()
    // The view already counts as gone at the first check, right after the leave question, so not
    // even the haptic fires.
    await askAi(gone.s, 'fullAccess', () => false)
    expect(gone.order).toEqual([])
    const goes = services()
    await askAi(goes.s, 'fullAccess')
    expect(goes.order).toEqual(['haptic', 'deliver'])
    // The stub route is "skill", hence the command before the topic's question.
    expect(goes.delivered[0]?.text).toBe(`/jov-go-guide ${new L10nEn().askAiQuestion('fullAccess')}`)
  })

  it('has a question in both languages for every topic', () => {
    // Object.keys returns plain strings, so the cast restores the topic type. Comparing the two
    // languages catches a topic whose Chinese question is just the English one.
    for (const topic of Object.keys(askAiTopics) as (keyof typeof askAiTopics)[]) {
      expect(new L10nEn().askAiQuestion(topic)).not.toBe('')
      expect(new L10nZh().askAiQuestion(topic)).not.toBe(new L10nEn().askAiQuestion(topic))
    }
  })

  it('shows no button where Ask AI cannot run, and a labelled one where it can', () => {
    const { s } = services()
    const { rerender } = render(
      <L10nScope l10n={new L10nEn()}>
        <AskAiScope services={null}>
          <AskAiButton topic="plugins" />
        </AskAiScope>
      </L10nScope>,
    )
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull()
    rerender(
      <L10nScope l10n={new L10nEn()}>
        <AskAiScope services={s}>
          <AskAiButton topic="plugins" />
          <AskAiLink onPressed={() => {}} />
        </AskAiScope>
      </L10nScope>,
    )
    expect(screen.getByRole('button', { name: 'Ask AI' })).toBeTruthy()
    expect(screen.getByTestId('ask-ai-link').textContent).toBe('Not sure? Ask AI')
    fireEvent.click(screen.getByTestId('ask-ai-link'))
  })
})
