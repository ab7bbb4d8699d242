/*
 * Runs the quiet-host and lost-link journey in English.
 */
import { describeLiveTurnSilence } from './live-turn-silence-journey'

describeLiveTurnSilence('en')
