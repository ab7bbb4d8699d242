// The one mapping from the local stores' failures to workshop codes.
import { CompanionPackException } from '../companion/companion-pack-store'
import { workshopTransportError } from './workshop-client'
import { WorkshopException } from './workshop-models'

export function workshopLocalError(error: unknown): WorkshopException {
  // Returned unchanged, so mapping an error twice does no harm and its status code, retry time and
  // flags survive.
  if (error instanceof WorkshopException) return error
  if (error instanceof CompanionPackException) {
    // Must come before the pattern test below, which would turn this detail into
    // workshop_companion_readers_busy.
    if (error.detail === 'companion_readers_busy') return new WorkshopException('workshop_readers_busy')
    if (error.problem === 'noRuntime') return new WorkshopException('workshop_runtime_missing')
    if (error.detail !== null && /^companion_[a-z_]+$/.test(error.detail))
      return new WorkshopException(`workshop_${error.detail}`)
    if (error.problem !== 'storage')
      return new WorkshopException(`workshop_companion_${snake(error.problem)}`)
    // Reached only when the problem is storage and the detail matched neither test above.
    return storageCode(error.code)
  }
  if (error instanceof Error && 'code' in error && error.name === 'PlatformException') {
    const code = Reflect.get(error, 'code')
    // The code may be a number or the text noSpace; other types count as unknown.
    return storageCode(typeof code === 'number' ? code : null, code === 'noSpace')
  }
  if (error instanceof Error && 'errno' in error) {
    const errno = Reflect.get(error, 'errno')
    // Node reports system errors as negative numbers, so -28 becomes 28 and gives
    // workshop_no_space.
    return storageCode(typeof errno === 'number' ? Math.abs(errno) : null)
  }
  return workshopTransportError(error)
}

function storageCode(code: number | null, noSpace = false): WorkshopException {
  return new WorkshopException(
    noSpace || code === 28 || code === 122 ? 'workshop_no_space' : 'workshop_storage',
  )
}

function snake(name: string): string {
  // Each capital becomes an underscore and its small letter, so badName gives bad_name.
  return name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`)
}
