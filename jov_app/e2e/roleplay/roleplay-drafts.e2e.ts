/*
 * Registers the English draft journeys alone, six tests in all.
 */
import { describeRolePlayDrafts } from './roleplay-drafts-journey'

describeRolePlayDrafts('en')
