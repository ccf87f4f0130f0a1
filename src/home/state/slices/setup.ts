// The safety set-up steps as this screen tracks them, and the information-collection consent.
import type { OnboardingChecklist } from '../../../app/onboardingChecklist';

export interface SetupSlice {
  homeChecklist: OnboardingChecklist;
  consentGiven: boolean;
}

export function initialSetupSlice(env: { checklist: OnboardingChecklist; consentStored: boolean }): SetupSlice {
  return { homeChecklist: env.checklist, consentGiven: env.consentStored };
}
