/*
 * Checks that `useObjectUrl` keeps just the shown address alive and revokes the others.
 * `trackUrls` replaces the two URL functions with recorders, `Picture` puts the hook's address
 * into an image, and the tests compare both sides.
 */
import { act, cleanup, render } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useObjectUrl } from './object-url'

afterEach(() => {
  // Unmounting comes first, so addresses revoked by it still reach the spies.
  cleanup()
  vi.restoreAllMocks()
})

// Every address made, and the ones revoked, so a test can ask which are still alive.
function trackUrls() {
  const made: string[] = []
  const revoked = new Set<string>()
  let next = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:test/${next++}`
    made.push(url)
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.add(url)
  })
  return { made, revoked, alive: () => made.filter((url) => !revoked.has(url)) }
}

function Picture({ bytes }: { readonly bytes: Uint8Array | null }) {
  const url = useObjectUrl(bytes, 'image/png')
  return url === null ? null : <img alt="" src={url} data-testid="picture" />
}

describe('useObjectUrl', () => {
  it('keeps the shown address alive through a remount in place and leaks none', () => {
    const urls = trackUrls()
    // Strict mode runs the mount effect twice: `blob:test/0` is made and revoked, then
    // `blob:test/1` is made and must be the one shown.
    const first = new Uint8Array([1])
    const view = render(
      <StrictMode>
        <Picture bytes={first} />
      </StrictMode>,
    )
    const shown = () => view.queryByTestId('picture')?.getAttribute('src') ?? null
    expect(shown()).not.toBeNull()
    expect(urls.revoked.has(shown() as string)).toBe(false)
    expect(urls.alive()).toEqual([shown()])

    // New bytes: the old address goes once the new one shows.
    act(() =>
      view.rerender(
        <StrictMode>
          <Picture bytes={new Uint8Array([2])} />
        </StrictMode>,
      ),
    )
    expect(urls.alive()).toEqual([shown()])

    view.unmount()
    // The last address has no successor, so the unmount itself must revoke it.
    expect(urls.alive()).toEqual([])
  })

  it('makes nothing without bytes', () => {
    const urls = trackUrls()
    const view = render(<Picture bytes={null} />)
    expect(view.queryByTestId('picture')).toBeNull()
    expect(urls.made).toEqual([])
  })
})
