// The contacts the SOS page offers for a prepared SMS: the device's first, then the server's.
import type { ContactRecord } from '../app/api/records';
import { loadLocalEmergencyContacts, normalizePhoneDigits } from '../app/emergencyContactsStore';

export const MAX_SOS_CONTACTS = 5;

export interface SosContact {
  id: string;
  name: string;
  phone: string;
  relation?: string;
}

function toSosContact(record: { id?: unknown; name?: unknown; phone?: unknown; relation?: unknown }): SosContact | null {
  const phone = normalizePhoneDigits(record.phone);
  if (!phone) return null;
  const relation = typeof record.relation === 'string' ? record.relation.trim() : '';
  return {
    id: String(record.id ?? phone),
    name: String(record.name ?? '').trim(),
    phone,
    ...(relation ? { relation } : {}),
  };
}

/** Deduplicated by phone, the first entry winning, at most five. */
export function mergeSosContacts(...lists: ReadonlyArray<ReadonlyArray<{ id?: unknown; name?: unknown; phone?: unknown; relation?: unknown }>>): SosContact[] {
  const merged: SosContact[] = [];
  for (const record of lists.flat()) {
    const contact = toSosContact(record);
    if (contact && !merged.some((item) => item.phone === contact.phone)) merged.push(contact);
  }
  return merged.slice(0, MAX_SOS_CONTACTS);
}

/** Every stored contact with a phone, in stored order. */
export function localSosContacts(): SosContact[] {
  return loadLocalEmergencyContacts()
    .contacts.map(toSosContact)
    .filter((contact): contact is SosContact => contact !== null);
}

export function withServerSosContacts(local: readonly SosContact[], server: unknown): SosContact[] {
  return mergeSosContacts(local, Array.isArray(server) ? (server as ContactRecord[]) : []);
}
