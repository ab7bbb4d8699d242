/*
 * Checks how a question about the app is staged: the route for the guide, the request built from
 * it, the flow that delivers it and the controls that start it. The request builder gets its page
 * reader, route and texts as arguments, so each combination runs without an app around it. The
 * flow tests use stub services whose log shows which steps ran and in what order.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { JovClient } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { askAiQuestionRequest, guideAttachmentName, guideRouteFor } from '../../../state/chat/ask-ai'
import type { ComposeRequest } from '../../../state/chat/send/compose-request'
import { type AskAiServices, askAi, askAiQuestion, askAiTopics } from './ask-ai'
import { AskAiButton, AskAiLink, AskAiScope } from './ask-ai-link'

afterEach(cleanup)

/**
 * The log records haptic and deliver only, so an empty one means the run stopped before either.
 * Overrides come last and replace the stub of the same name.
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
      // Null stands for no connection, which leaves the choice to the host kind. Otherwise only
      // the upload flag is filled in, and the cast lets this partial client pass as a full one.
      const connection = upload === null ? null : { client: { supportsFileUpload: upload } as JovClient }
      expect(guideRouteFor(kind, connection)).toBe(route)
    },
  )

  it('names the guide file after the page without its number', () => {
    expect(guideAttachmentName('10-settings')).toBe('jov-go-guide-settings.md')
    expect(guideAttachmentName('04-phone-control')).toBe('jov-go-guide-phone-control.md')
  })

  const noteEn = 'This host doesn’t have the JOV Go guide, so answers may be off'
  const noteZh = '这台主机没有 JOV Go 使用说明，回答可能不准确'
  // An unreadable page makes the attachment route give the same text and notice as "none", in both
  // languages. The skill rows leave the question untranslated, since the command and the question
  // are all they send.
  it.each([
    ['skill', 'en', true, '/jov-go-guide How?', null, null],
    ['skill', 'zh', true, '/jov-go-guide How?', null, null],
    [
      'attachment',
      'en',
      true,
      'About the JOV Go app: How?\nPlease answer from the attached guide.',
      'jov-go-guide-settings.md',
      null,
    ],
    [
      'attachment',
      'zh',
      true,
      '关于 JOV Go App：How?\n请按附件里的使用说明回答。',
      'jov-go-guide-settings.md',
      null,
    ],
    ['attachment', 'en', false, 'About the JOV Go app: How?', null, noteEn],
    ['attachment', 'zh', false, '关于 JOV Go App：How?', null, noteZh],
    ['none', 'en', true, 'About the JOV Go app: How?', null, noteEn],
    ['none', 'zh', true, '关于 JOV Go App：How?', null, noteZh],
  ] as const)(
    'the %s route in %s (page readable: %s) stages %j',
    async (route, lang, readable, text, file, note) => {
      const l10n = lang === 'en' ? new L10nEn() : new L10nZh()
      const read: string[] = []
      const request = await askAiQuestionRequest(
        'How?',
        '10-settings',
        async (path) => {
          // Logged before the throw, so a failed read still counts as an attempt and the path
          // check below holds for unreadable pages too.
          read.push(path)
          if (!readable) throw new Error('missing')
          return '# Settings'
        },
        route,
        l10n.chatSession,
        lang === 'en',
      )
      expect(request.text).toBe(text)
      expect(request.attachments.map((a) => a.name)).toEqual(file === null ? [] : [file])
      // Decoding the bytes shows that the page's content is attached, not just its name.
      if (file !== null) expect(new TextDecoder().decode(request.attachments[0]?.bytes)).toBe('# Settings')
      // The request carries a kind of notice, not its wording, so any notice is turned into the
      // localized text for the comparison, and the next check pins the kind.
      expect(request.notice === null ? null : l10n.chatSession.askAiNoGuide).toBe(note)
      expect(request.notice === null || request.notice.kind === 'noGuide').toBe(true)
      expect(request.voice).toBe(false)
      // Only the attachment route touches the assets, and it asks for the page in the app's
      // language.
      expect(read).toEqual(
        route === 'attachment' ? [`assets/skills/jov-go-guide/${lang}-10-settings.md`] : [],
      )
    },
  )

  it('keeps editing when the discard question says so, and stops for a view gone meanwhile', async () => {
    const kept = services({ confirmLeave: async () => false })
    await askAiQuestion(kept.s, 'How?')
    expect(kept.order).toEqual([])
    const gone = services()
    // The callback reports the view as gone from the start, so confirming the leave is not enough
    // to reach the haptic or the delivery.
    await askAi(gone.s, 'fullAccess', () => false)
    expect(gone.order).toEqual([])
    const goes = services()
    await askAi(goes.s, 'fullAccess')
    expect(goes.order).toEqual(['haptic', 'deliver'])
    expect(goes.delivered[0]?.text).toBe(`/jov-go-guide ${new L10nEn().askAiQuestion('fullAccess')}`)
  })

  it('has a question in both languages for every topic', () => {
    for (const topic of Object.keys(askAiTopics) as (keyof typeof askAiTopics)[]) {
      expect(new L10nEn().askAiQuestion(topic)).not.toBe('')
      // Equal texts would mean that the Chinese question was left in English.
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
    expect(screen.queryByRole('button')).toBeNull()
    // The same tree gets services this time. The button calls its hooks before it returns null for
    // missing services, so their order stays the same across this change.
    rerender(
      <L10nScope l10n={new L10nEn()}>
        <AskAiScope services={s}>
          <AskAiButton topic="plugins" />
          <AskAiLink onPressed={() => {}} />
        </AskAiScope>
      </L10nScope>,
    )
    // A string name must match in full, so this finds the round button and not the link, whose
    // text is "Not sure? Ask AI".
    expect(screen.getByRole('button', { name: 'Ask AI' })).toBeTruthy()
    expect(screen.getByTestId('ask-ai-link').textContent).toBe('Not sure? Ask AI')
    fireEvent.click(screen.getByTestId('ask-ai-link'))
  })
})
