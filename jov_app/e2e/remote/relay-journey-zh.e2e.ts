/*
 * Runs the relay journey in Chinese, signing in by password.
 */
import { describeRelayJourney } from './relay-journey-steps'

describeRelayJourney('zh')
