import { workshopOrigin } from '../../workshop/workshop-models'
import { provider } from '../container/index'

/** The build's workshop service, or none. */
const builtInWorkshopOrigin: string | undefined = import.meta.env?.VITE_JOV_WORKSHOP_ORIGIN

/** The normalised workshop origin; null when this build has no workshop service. */
export const workshopOriginProvider = provider<string | null>(
  () =>
    builtInWorkshopOrigin === undefined || builtInWorkshopOrigin === ''
      ? null
      : workshopOrigin(builtInWorkshopOrigin),
  { name: 'workshopOriginProvider', keepAlive: true },
)

/** Whether the app offers the workshop: only with an origin, and never over a refused one. */
export const workshopAvailableProvider = provider<boolean>(
  (ref) => {
    try {
      return ref.watch(workshopOriginProvider) !== null
    } catch {
      return false
    }
  },
  { name: 'workshopAvailableProvider', keepAlive: true },
)
