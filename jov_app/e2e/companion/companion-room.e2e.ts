/*
 * Runs the shared companion room journey with its English texts.
 */
import { describeCompanionRoom } from './companion-room-journey'

describeCompanionRoom('en')
