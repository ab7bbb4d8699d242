import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { SecretText } from './secret-text'

afterEach(cleanup)

const token = ['gh', 'p_', 'a1B2'.repeat(9)].join('')
const show = (text: string, revealable = true, l10n = new L10nEn()) =>
  render(
    <L10nScope l10n={l10n}>
      <SecretText text={text} revealable={revealable} />
    </L10nScope>,
  )

describe('SecretText', () => {
  it('shows a text without secrets plainly', () => {
    const { container } = show('nothing here')
    expect(container.innerHTML).toBe('<span>nothing here</span>')
  })

  it('masks a secret at the very start with no empty text before it', () => {
    const { container } = show(`${token} end`)
    const outer = container.firstElementChild as HTMLElement
    expect(outer.childNodes).toHaveLength(2)
    expect(outer.textContent).toBe(`${token.slice(0, 8)}${'*'.repeat(32)} end`)
  })

  it('reveals one secret and hides it again; the other stays masked', () => {
    show(`a ${token} b ${token}`)
    const eyes = screen.getAllByRole('button', { name: 'Show key' })
    expect(eyes).toHaveLength(2)
    fireEvent.click(eyes[0] as HTMLElement)
    const values = [...document.querySelectorAll('[data-secret]')].map((node) =>
      node.getAttribute('data-secret'),
    )
    expect(values).toEqual(['shown', 'hidden'])
    expect(document.body.textContent).toContain(`a ${token} b`)
    fireEvent.click(screen.getByRole('button', { name: 'Hide key' }))
    expect(document.body.textContent).not.toContain(token)
  })

  it('draws marks only for a hidden secret: a revealed one shows its stars as text', () => {
    // A password that holds stars of its own.
    show('db postgres://me:p*ss**word@host/db')
    const value = document.querySelector('[data-secret]') as HTMLElement
    expect(value.querySelectorAll('[class*="marks"]')).toHaveLength(1)
    fireEvent.click(screen.getByRole('button', { name: 'Show key' }))
    expect(value.textContent).toBe('p*ss**word')
    expect(value.querySelectorAll('[class*="marks"]')).toHaveLength(0)
  })

  it('has no eye and keeps everything masked when not revealable', () => {
    show(`x ${token}`, false)
    expect(screen.queryAllByRole('button')).toHaveLength(0)
    expect(document.body.textContent).not.toContain(token)
  })

  it('shows a new secret at a revealed place masked', () => {
    const other = ['gh', 'p_', 'Z9y8'.repeat(9)].join('')
    const view = show(`x ${token}`)
    fireEvent.click(screen.getByRole('button', { name: 'Show key' }))
    view.rerender(
      <L10nScope l10n={new L10nEn()}>
        <SecretText text={`x ${other}`} revealable />
      </L10nScope>,
    )
    expect(document.querySelector('[data-secret]')?.getAttribute('data-secret')).toBe('hidden')
  })

  it('labels the eye in Chinese', () => {
    show(`x ${token}`, true, new L10nZh())
    expect(screen.getByRole('button', { name: '显示密钥' })).toBeTruthy()
  })
})
