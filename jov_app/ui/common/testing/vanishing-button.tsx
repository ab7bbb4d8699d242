import { type ReactNode, useState } from 'react'

/** A button that takes itself away when pressed, so focus falls to the body. */
export function VanishingButton(): ReactNode {
  const [shown, setShown] = useState(true)
  return shown ? (
    <button type="button" onClick={() => setShown(false)}>
      vanish
    </button>
  ) : (
    <p>gone</p>
  )
}
