import { createContext, useContext } from 'react'
import type { ConfirmRiskServices } from '../../../common/notices/risk-notice-sheet'

// Outside a chat list (record pages, tests) nothing is remembered: every risk notice asks.
const askEveryTime: ConfirmRiskServices = {
  store: { silenced: async () => false, silence: async () => {} },
  askAiAvailable: false,
}

/** The risk notices' silence store and Ask AI for the cards of one page. */
export const RiskServicesContext = createContext<ConfirmRiskServices>(askEveryTime)

export function useRiskServices(): ConfirmRiskServices {
  return useContext(RiskServicesContext)
}
