import { MethodChannel } from '../method-channel'
import { PlatformException } from '../platform-error'

/**
 * Hands the pet overlay her floating page (or, without an address, takes it back); the notice is
 * what the overlay says when it has to show the pixel pet instead. Unlike the overlay's other
 * calls its failures reach the caller; an answer that is no status counts as no overlay side.
 */
export async function configureCompanionOverlay(
  url: string | null,
  notice: string | null,
  methods = new MethodChannel('jov/pet_overlay'),
): Promise<void> {
  const reply = await methods.invokeMethod('configureCompanion', { url, notice })
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply) || reply instanceof Uint8Array)
    throw new PlatformException('companion_native_unavailable', 'The overlay gave no status')
}
