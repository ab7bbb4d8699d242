// ClassicVevudu's button places (the quick-reply bar, the extensions menu): hidden on this page,
// but what scripts put there is listed for the app, which draws it and sends presses back.
import type { CardPageHostButton, CardPageMessage } from '../../page-messages'

export interface ButtonPlaces {
  /** Makes the places once, before the first script runs. */
  make(): void
  /** Clicks the button the app pressed, by the number the page gave it. */
  press(id: unknown): void
}

const pressable = 'button,[role=button],.menu_button,.qr--button,.list-group-item,[onclick]'

export function buttonPlaces(post: (message: CardPageMessage) => void): ButtonPlaces {
  let places: HTMLElement | null = null
  let pressSeq = 0
  let lastSent = '[]'
  const list = (root: HTMLElement) => {
    const found: CardPageHostButton[] = []
    root.querySelectorAll<HTMLElement>(pressable).forEach((el) => {
      // A button inside another counts as that one.
      const outer = el.parentElement?.closest(pressable)
      if (outer && root.contains(outer)) return
      const label =
        (el.textContent || '').replace(/\s+/g, ' ').trim() ||
        el.getAttribute('title') ||
        el.getAttribute('aria-label')
      if (!label) return
      if (!el.dataset.jovPress) el.dataset.jovPress = String(++pressSeq)
      found.push({ id: el.dataset.jovPress, label })
    })
    const text = JSON.stringify(found)
    if (text !== lastSent) {
      lastSent = text
      post({ type: 'hostButtons', buttons: found })
    }
  }
  return {
    make() {
      if (places) return
      const root = document.createElement('div')
      places = root
      root.id = 'jov-cv-host'
      root.style.setProperty('display', 'none', 'important')
      root.innerHTML =
        '<div id="send_form"><div id="qr--bar"><div class="qr--buttons"></div></div></div><div id="extensionsMenu"></div>'
      document.body.append(root)
      new MutationObserver(() => list(root)).observe(root, {
        childList: true,
        subtree: true,
        characterData: true,
      })
    },
    press(id) {
      const el = places?.querySelector<HTMLElement>(`[data-jov-press="${String(id).replace(/[^0-9]/g, '')}"]`)
      if (el) el.click()
    },
  }
}
