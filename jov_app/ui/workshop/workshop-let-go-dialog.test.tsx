/*
 * Opens the let-go dialog in a real dialog host and checks its wording and its answer. Each test
 * keeps the promise from the show function, clicks a button, and only then awaits it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { workshopPublishTextsEn } from '../../l10n/workshop-publish/workshop-publish-texts-en'
import { workshopPublishTextsZh } from '../../l10n/workshop-publish/workshop-publish-texts-zh'
import { AppDialogHost, dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import { showWorkshopLetGoDialog } from './workshop-let-go-dialog'

// Open dialogs are dismissed while the host is still mounted, then the tree is removed, so no
// dialog carries over into the next test.
afterEach(() => {
  act(() => dismissAllAppDialogs())
  cleanup()
})

describe('the let-go dialog', () => {
  // Each row gives language, range, texts and whether a result exists, then two fragments: the
  // first depends on the range, the second on the result.
  it.each([
    [
      'en',
      'currentAccount',
      workshopPublishTextsEn,
      false,
      'Workshop w.test:8080 is removed.',
      'you’ll need to submit again',
    ],
    [
      'en',
      'currentAccount',
      workshopPublishTextsEn,
      true,
      'Workshop w.test:8080 is removed.',
      'its result stays as it is',
    ],
    [
      'en',
      'allLocalAccounts',
      workshopPublishTextsEn,
      false,
      'records of every account on this phone',
      'you’ll need to submit again',
    ],
    [
      'zh',
      'currentAccount',
      workshopPublishTextsZh,
      false,
      '在工坊 w.test:8080 的这条未完成记录',
      '就得重新投稿',
    ],
    [
      'zh',
      'currentAccount',
      workshopPublishTextsZh,
      true,
      '在工坊 w.test:8080 的这条未完成记录',
      '那边的结果不变',
    ],
    [
      'zh',
      'allLocalAccounts',
      workshopPublishTextsZh,
      true,
      '清掉本机所有账号的未完成投稿记录',
      '那边的结果不变',
    ],
  ] as const)(
    '%s, %s, with a result %s, says what goes and what stays at the Workshop',
    async (_lang, range, texts, hasResult, first, second) => {
      render(<AppDialogHost />)
      // Starts as the opposite of the expected answer, so the test can't pass on the initial
      // value.
      let answer: Promise<boolean> = Promise.resolve(false)
      // The promise is stored, not awaited, because it settles only after the click below.
      act(() => {
        answer = showWorkshopLetGoDialog(texts, { range, origin: 'https://w.test:8080/api' }, hasResult)
      })
      const dialog = await screen.findByTestId('workshop-let-go-dialog')
      expect(dialog.textContent).toContain(first)
      expect(dialog.textContent).toContain(second)
      await act(async () => fireEvent.click(screen.getByTestId('workshop-let-go-confirm')))
      expect(await answer).toBe(true)
    },
  )

  it('answers no when cancelled', async () => {
    render(<AppDialogHost />)
    // Starts as true, so the false expected below has to come from the dialog.
    let answer: Promise<boolean> = Promise.resolve(true)
    act(() => {
      answer = showWorkshopLetGoDialog(
        workshopPublishTextsEn,
        { range: 'currentAccount', origin: 'https://w.test' },
        false,
      )
    })
    await act(async () => fireEvent.click(await screen.findByText('Cancel')))
    expect(await answer).toBe(false)
  })
})
