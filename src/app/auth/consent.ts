// The service-agreement and privacy-policy consent that gates every sign-in request.
import { readStorage, writeStorageStrict } from '../storage';
import { INFO_COLLECTION_CONSENT_KEY, LOGIN_POLICY_AGREED_KEY } from './session';

export function readLoginConsent(): boolean {
  try {
    return readStorage('local', LOGIN_POLICY_AGREED_KEY) === '1' || readStorage('local', INFO_COLLECTION_CONSENT_KEY) === '1';
  } catch {
    return false;
  }
}

/** Withdrawing leaves the information-collection flag as it was, so the next opening reads it again. */
export function storeLoginConsent(agreed: boolean): void {
  try {
    writeStorageStrict('local', LOGIN_POLICY_AGREED_KEY, agreed ? '1' : '0');
    if (agreed) writeStorageStrict('local', INFO_COLLECTION_CONSENT_KEY, '1');
  } catch {
    // consent still holds for this opening
  }
}
