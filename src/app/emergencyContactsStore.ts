// Emergency contacts kept on this device, with the queue of changes the server has not yet taken.
import { plainText } from './plainText';
import { readStorage, removeStorageStrict, writeStorageStrict } from './storage';

export const LOCAL_EMERGENCY_CONTACTS_KEY = 'corvenna.local-emergency-contacts.v2';

export type ContactSyncState = 'synced' | 'local-only';

export interface LocalEmergencyContact {
  id: string;
  name: string;
  phone: string;
  relation: string;
  syncState: ContactSyncState;
  lastError: string | null;
}

export interface PendingContactAction {
  id: string;
  action: 'create' | 'delete';
  contact: LocalEmergencyContact;
  errorMessage: string;
  queuedAt: number;
}

export interface LocalEmergencyContactLists {
  contacts: LocalEmergencyContact[];
  pendingActions: PendingContactAction[];
}

export interface LocalEmergencyContactStore extends LocalEmergencyContactLists {
  version: 2;
}

const DEFAULT_PENDING_ERROR = '等待重试';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const asText = plainText;

/** The ASCII digits of the text, at most the first 11 (a mainland mobile number). */
export function normalizePhoneDigits(text: unknown): string {
  return asText(text).replace(/[^0-9]/g, '').slice(0, 11);
}

export function normalizeLocalEmergencyContact(value: unknown): LocalEmergencyContact | null {
  if (!isRecord(value)) return null;
  const id = asText(value.id).trim();
  const name = asText(value.name).trim();
  const phone = normalizePhoneDigits(value.phone);
  if (!id || !name || phone.length !== 11) return null;
  const lastError = asText(value.lastError);
  return {
    id,
    name,
    phone,
    relation: asText(value.relation).trim(),
    syncState: value.syncState === 'local-only' ? 'local-only' : 'synced',
    lastError: lastError !== '' ? lastError : null,
  };
}

export function normalizePendingContactAction(value: unknown): PendingContactAction | null {
  if (!isRecord(value)) return null;
  const contact = normalizeLocalEmergencyContact(value.contact);
  if (!contact) return null;
  const action = value.action;
  if (action !== 'delete' && action !== 'create') return null;
  const storedId = asText(value.id);
  const errorMessage = asText(value.errorMessage).trim();
  const queuedAt = value.queuedAt;
  return {
    id: storedId ? storedId : `${action}:${contact.id}`,
    action,
    contact,
    errorMessage: errorMessage || DEFAULT_PENDING_ERROR,
    queuedAt: typeof queuedAt === 'number' && Number.isFinite(queuedAt) ? queuedAt : Date.now(),
  };
}

function normalizeList<T>(value: unknown, normalize: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    // one record that cannot be read is dropped; the others stay
    try {
      const item = normalize(entry);
      if (item) out.push(item);
    } catch {
      continue;
    }
  }
  return out;
}

/** Never fails: anything unreadable gives two empty lists. */
export function loadLocalEmergencyContacts(): LocalEmergencyContactLists {
  try {
    const raw = readStorage('local', LOCAL_EMERGENCY_CONTACTS_KEY);
    if (raw == null) return { contacts: [], pendingActions: [] };
    const parsed: unknown = JSON.parse(raw);
    // the first stored form was a bare list of contacts
    if (Array.isArray(parsed)) {
      return { contacts: normalizeList(parsed, normalizeLocalEmergencyContact), pendingActions: [] };
    }
    if (!isRecord(parsed)) return { contacts: [], pendingActions: [] };
    return {
      contacts: normalizeList(parsed.contacts, normalizeLocalEmergencyContact),
      pendingActions: normalizeList(parsed.pendingActions, normalizePendingContactAction),
    };
  } catch {
    return { contacts: [], pendingActions: [] };
  }
}

/** Throws when storage refuses, so the contact screen can tell the user the change was not kept. */
export function saveLocalEmergencyContacts(lists: LocalEmergencyContactLists): void {
  const store: LocalEmergencyContactStore = {
    version: 2,
    contacts: lists.contacts,
    pendingActions: lists.pendingActions,
  };
  writeStorageStrict('local', LOCAL_EMERGENCY_CONTACTS_KEY, JSON.stringify(store));
}

/** Contacts the server has not taken yet (local-only or with a queued create): sign-out removes them for good. */
export function countUnsyncedEmergencyContacts(): number {
  const { contacts, pendingActions } = loadLocalEmergencyContacts();
  const ids = new Set(contacts.filter((contact) => contact.syncState === 'local-only').map((contact) => contact.id));
  for (const entry of pendingActions) if (entry.action === 'create') ids.add(entry.contact.id);
  return ids.size;
}

/** Throws when storage refuses. */
export function clearLocalEmergencyContacts(): void {
  removeStorageStrict('local', LOCAL_EMERGENCY_CONTACTS_KEY);
}
