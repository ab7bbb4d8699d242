import { createContext } from 'react'

/**
 * Whether live labels and tickers may run here. A page covered by another stays mounted but is
 * not seen, so what it shows holds still until it is on top again.
 */
export const TickersEnabled = createContext(true)
