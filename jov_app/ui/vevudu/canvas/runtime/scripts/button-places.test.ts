/*
 * Puts elements into the hidden extensions menu as a script would, then checks which listing was
 * posted and which press reached a click handler. Listings come from a MutationObserver, so a
 * change needs a settled wait before `sent` can be read, while a press clicks synchronously.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { recordingPost } from '../runtime-test-kit'
import { buttonPlaces } from './button-places'

afterEach(() => {
  document.getElementById('jov-cv-host')?.remove()
})

const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe("ClassicVevudu's button places", () => {
  it('lists what scripts put there by its label, once each, and clicks the one the app pressed', async () => {
    const { sent, post } = recordingPost()
    const places = buttonPlaces(post)
    places.make()
    places.make()
    expect(document.querySelectorAll('#jov-cv-host').length).toBe(1)
    const menu = document.getElementById('extensionsMenu')
    let pressed = 0
    const dice = document.createElement('div')
    dice.className = 'list-group-item'
    dice.innerHTML = ' Dice <button>inner</button> '
    dice.addEventListener('click', () => {
      pressed += 1
    })
    const titled = document.createElement('button')
    titled.title = 'Map'
    const bare = document.createElement('button')
    menu?.append(dice, titled, bare)
    await settled()
    expect(sent.at(-1)).toEqual({
      type: 'hostButtons',
      buttons: [
        { id: '1', label: 'Dice inner' },
        { id: '2', label: 'Map' },
      ],
    })
    const count = sent.length
    // The observer watches children and text but not attributes, so this change sets off no new
    // listing.
    titled.setAttribute('data-x', '1')
    await settled()
    expect(sent.length).toBe(count)
    // Just the digits of an id reach the selector, so this text matches no button, and 7 was not
    // given out.
    places.press('"], *')
    places.press(7)
    expect(pressed).toBe(0)
    places.press(1)
    expect(pressed).toBe(1)
  })
})
