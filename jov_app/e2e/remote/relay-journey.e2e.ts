/*
 * Runs the relay journey in English, signing in by QR code.
 */
import { describeRelayJourney } from './relay-journey-steps'

describeRelayJourney('en')
