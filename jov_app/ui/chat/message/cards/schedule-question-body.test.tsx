/*
 * Checks how a schedule question's text is split, escaped and labelled, first on the model
 * functions alone and then through rendered components. The table cases call the model directly,
 * with English labels where they need them. The two render cases wrap their component in an
 * L10nScope, since the labels on screen are read from that scope. The last one also covers the
 * choice QuestionCard makes between the tree and plain text.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { QuestionOption, UserQuestion, UserQuestionRequest } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { L10nZh } from '../../../../l10n/l10n-zh'
import { QuestionCard } from './question-card'
import { ScheduleQuestionBody } from './schedule-question-body'
import { isScheduleAuthorization, scheduleLabel, splitScheduleText } from './schedule-question-model'

afterEach(cleanup)

const labels = new L10nEn().questions.scheduleLabels

describe('schedule question text', () => {
  it.each([
    ['prose and an object', 'Allow this?\n\n{"title":"Daily"}', 'tree', 'Allow this?'],
    ['the last blank line splits', 'A\n\nB\n\n{"a":1}', 'tree', 'A\n\nB'],
    ['no blank line', '{"title":"Daily"}', 'text', '{"title":"Daily"}'],
    ['broken JSON', 'Allow?\n\n{"title":', 'text', 'Allow?\n\n{"title":'],
    ['a list is not an object', 'Allow?\n\n[1,2]', 'text', 'Allow?\n\n[1,2]'],
    ['hidden marks in the prose', 'Allow\u202e?\n\n{"a":1}', 'tree', 'Allow\\u202e?'],
    ['hidden marks in plain text', 'a\u200bb\u0000c\ufeff', 'text', 'a\\u200bb\\u0000c\\ufeff'],
  ])('%s', (_, text, kind, shown) => {
    // The split falls at the last blank line, so 'A\n\nB\n\n{"a":1}' keeps A\n\nB as prose and
    // parses the rest. If what follows isn't a JSON object, the whole text comes back as one
    // piece.
    const body = splitScheduleText(text)
    expect(body.kind).toBe(kind)
    expect(body.kind === 'tree' ? body.prose : body.text).toBe(shown)
  })

  it.each([
    ['title', 'Name'],
    ['scheduledAt', 'Next'],
    ['cron', 'cron'],
    ['two\nlines', 'two\\nlines'],
    ['zero\u200bwidth', 'zero\\u200bwidth'],
    ['__proto__', '__proto__'],
  ])('key %j is labelled %j', (key, label) => {
    // An unknown key such as cron is its own label. Its line feed is escaped too, unlike in prose,
    // where line feeds stay.
    expect(scheduleLabel(key, labels)).toBe(label)
  })

  it.each([
    [{ purpose: 'schedule-authorization' }, 'jov-go-schedule-authorization-1', true],
    [{ purpose: 'schedule-authorization' }, 'other', false],
    [{}, 'jov-go-schedule-authorization-1', false],
    [{ purpose: 'something' }, 'jov-go-schedule-authorization-1', false],
  ])('payload %j with question %s is a schedule: %s', (payload, id, expected) => {
    // Purpose and id prefix must both match; either one alone gives false.
    expect(isScheduleAuthorization(payload, id)).toBe(expected)
  })
})

describe('schedule question body', () => {
  it('shows each field by name with its value, escapes what would hide, and JSON for other values', () => {
    // The order of these keys matters: it survives JSON.stringify and parsing, and the expected
    // lines below follow it.
    const details = {
      title: 'Daily digest',
      prompt: 'Sum up\u200b the news',
      enabled: true,
      next: null,
      tags: ['a', 'b'],
      extra: {},
    }
    render(
      <L10nScope l10n={new L10nZh()}>
        <ScheduleQuestionBody text={`Set this up?\n\n${JSON.stringify(details)}`} />
      </L10nScope>,
    )
    const body = screen.getByTestId('schedule-question-body')
    // Divs without child elements are the labels and scalar values. The prose isn't among them,
    // being a bare text node of the body.
    const lines = Array.from(body.querySelectorAll('div'))
      .filter((div) => div.children.length === 0)
      .map((div) => div.textContent)
    // Array items are labelled by index, and the empty object is a single leaf '{}' rather than a
    // label with nothing under it.
    expect(lines).toEqual([
      '名称',
      'Daily digest',
      '指令',
      'Sum up\\u200b the news',
      'enabled',
      'true',
      'next',
      'null',
      'tags',
      '[0]',
      'a',
      '[1]',
      'b',
      'extra',
      '{}',
    ])
    expect(body.firstChild?.textContent).toBe('Set this up?')
  })

  it('a schedule question in the card shows the tree, any other question its plain text', () => {
    const text = 'Allow?\n\n{"title":"Daily"}'
    // The question id carries the schedule prefix in both cards, so the purpose alone decides
    // which body is shown.
    const card = (purpose: string) =>
      new UserQuestionRequest(
        `e-${purpose}`,
        'agent',
        [
          new UserQuestion(
            'jov-go-schedule-authorization-7',
            text,
            null,
            null,
            [new QuestionOption('Allow', null)],
            false,
            null,
          ),
        ],
        { purpose },
      )
    const { unmount } = render(
      <L10nScope l10n={new L10nEn()}>
        <QuestionCard
          request={card('schedule-authorization')}
          onAnswer={async () => true}
          onReject={async () => true}
        />
      </L10nScope>,
    )
    expect(screen.getByText('Name')).toBeTruthy()
    // The first card must be gone before the second render, or its tree would still be found by
    // the absence checks.
    unmount()
    render(
      <L10nScope l10n={new L10nEn()}>
        <QuestionCard request={card('other')} onAnswer={async () => true} onReject={async () => true} />
      </L10nScope>,
    )
    expect(screen.queryByTestId('schedule-question-body')).toBeNull()
    expect(screen.queryByText('Name')).toBeNull()
  })
})
