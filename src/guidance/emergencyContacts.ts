// The emergency-contact list with its queue of changes the server has not taken yet. One store
// per page: every server answer is applied to the list and queue as they stand when it arrives, so
// a change made meanwhile is never undone, and an answer that arrives after the screen closed still
// reaches the device's store.
import { getAuthToken, operationErrorText } from '../app/api/client';
import { createContact, deleteContact, listContacts } from '../app/api/endpoints';
import type { ContactRecord } from '../app/api/records';
import {
  clearLocalEmergencyContacts,
  loadLocalEmergencyContacts,
  normalizeLocalEmergencyContact,
  normalizePhoneDigits,
  saveLocalEmergencyContacts,
  type LocalEmergencyContact,
  type PendingContactAction,
} from '../app/emergencyContactsStore';
import { setEmergencyContactCount } from '../app/onboardingChecklist';

export const CONTACT_STORE_FAILED_TEXT = '联系人未能保存到本机，请稍后重试。';

export interface ContactForm {
  name: string;
  phone: string;
  relation: string;
}

export interface ContactSyncState {
  contacts: LocalEmergencyContact[];
  queue: PendingContactAction[];
  banner: string;
  loading: boolean;
  saving: boolean;
  /** Queue entries whose retry is running. */
  retrying: string[];
}

export interface ContactServices {
  listContacts: () => Promise<ContactRecord[]>;
  createContact: (fields: { name: string; phone: string; relation?: string }) => Promise<ContactRecord>;
  deleteContact: (id: string) => Promise<void>;
  now: () => number;
  random: () => number;
}

const realServices: ContactServices = {
  listContacts,
  createContact,
  deleteContact,
  now: () => Date.now(),
  random: () => Math.random(),
};

/** The failure's own sentence when it has one (network failures in plain words), else the fallback. */
export function errorTextOr(failure: unknown, fallback: string): string {
  return failure instanceof Error ? operationErrorText(failure, fallback) : fallback;
}

/** Same digits and name: the same person for merging. */
export function contactKey(contact: { phone?: unknown; name?: unknown }): string {
  return `${normalizePhoneDigits(contact.phone)}:${String(contact.name ?? '').trim()}`;
}

export function fromServerContact(record: ContactRecord): LocalEmergencyContact | null {
  return normalizeLocalEmergencyContact({
    id: record.id === undefined || record.id === null ? '' : String(record.id),
    name: record.name,
    phone: normalizePhoneDigits(record.phone),
    relation: typeof record.relation === 'string' ? record.relation : '',
    syncState: 'synced',
    lastError: null,
  });
}

export function newLocalOnlyContact(form: ContactForm, lastError: string, now: number, random: number): LocalEmergencyContact {
  const suffix = Math.floor(random * 0x1000000)
    .toString(16)
    .padStart(6, '0')
    .slice(-6);
  return {
    id: `local-${now}-${suffix}`,
    name: form.name.trim(),
    phone: normalizePhoneDigits(form.phone),
    relation: form.relation.trim(),
    syncState: 'local-only',
    lastError,
  };
}

/** Each list in order under its key; a later entry with a key already present replaces it in place. */
export function mergeContactLists(...lists: readonly LocalEmergencyContact[][]): LocalEmergencyContact[] {
  const byKey = new Map<string, LocalEmergencyContact>();
  for (const contact of lists.flat()) byKey.set(contactKey(contact), contact);
  return [...byKey.values()];
}

export function describePendingContactSync(contacts: readonly LocalEmergencyContact[], queue: readonly PendingContactAction[]): string | null {
  const localOnly = contacts.filter((contact) => contact.syncState === 'local-only').length;
  const creates = queue.filter((entry) => entry.action === 'create').length;
  const deletes = queue.filter((entry) => entry.action === 'delete').length;
  const parts = [
    localOnly ? `${localOnly} 位联系人仅保存在本机` : '',
    creates ? `${creates} 项新增待同步` : '',
    deletes ? `${deletes} 项删除待同步` : '',
  ].filter(Boolean);
  return parts.length ? `${parts.join('，')}。联网后可在此页重试同步。` : null;
}

/** The checked form values, or the sentence that says what is missing. */
export function validateContactForm(form: ContactForm): { fields: ContactForm } | { error: string } {
  const fields = { name: form.name.trim(), phone: normalizePhoneDigits(form.phone), relation: form.relation.trim() };
  if (!fields.name || fields.phone.length !== 11) return { error: '请填写联系人姓名和 11 位手机号' };
  return { fields };
}

function createFields(contact: { name: string; phone: string; relation: string }) {
  return { name: contact.name, phone: contact.phone, ...(contact.relation ? { relation: contact.relation } : {}) };
}

export type ContactSync = ReturnType<typeof createContactSync>;

export function createContactSync(services: ContactServices = realServices) {
  let state: ContactSyncState = { contacts: [], queue: [], banner: '', loading: false, saving: false, retrying: [] };
  const listeners = new Set<() => void>();

  const set = (patch: Partial<ContactSyncState>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  /** Runs a request; its answer is dropped when the login changed meanwhile (it belongs to another list). */
  const request = async <T>(call: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; failure: unknown } | null> => {
    const token = getAuthToken();
    try {
      const value = await call();
      return getAuthToken() === token ? { ok: true, value } : null;
    } catch (failure) {
      return getAuthToken() === token ? { ok: false, failure } : null;
    }
  };

  /** The one way the list, the queue and the banner change. */
  const applyContactState = (contacts: LocalEmergencyContact[], queue: PendingContactAction[], banner?: string) => {
    setEmergencyContactCount(contacts.length);
    let stored = true;
    try {
      saveLocalEmergencyContacts({ contacts, pendingActions: queue });
      if (!contacts.length && !queue.length) clearLocalEmergencyContacts();
    } catch {
      stored = false;
    }
    set({ contacts, queue, banner: stored ? banner || describePendingContactSync(contacts, queue) || '' : CONTACT_STORE_FAILED_TEXT });
  };

  /** Loads and reconciles; `settled` is the banner when nothing is left to sync afterwards. */
  const reload = async (settled = '') => {
    set({ loading: true });
    const local = loadLocalEmergencyContacts();
    if (local.contacts.length || local.pendingActions.length) applyContactState(local.contacts, local.pendingActions);
    const answer = await request(services.listContacts);
    if (answer?.ok) {
      const server = (Array.isArray(answer.value) ? answer.value : [])
        .map(fromServerContact)
        .filter((contact): contact is LocalEmergencyContact => contact !== null);
      const serverKeys = new Set(server.map(contactKey));
      const serverIds = new Set(server.map((contact) => contact.id));
      const kept = state.contacts.filter((contact) => contact.syncState === 'local-only' && !serverKeys.has(contactKey(contact)));
      const contacts = mergeContactLists(kept, server);
      const queue = state.queue.filter((entry) =>
        entry.action === 'create' ? contacts.some((contact) => contact.id === entry.contact.id) : serverIds.has(entry.contact.id),
      );
      const pending = queue.length > 0 || contacts.some((contact) => contact.syncState === 'local-only');
      applyContactState(contacts, queue, pending ? undefined : settled);
    } else if (answer) {
      const hadAny = state.contacts.length > 0 || state.queue.length > 0;
      applyContactState(
        state.contacts,
        state.queue,
        hadAny ? '当前仅显示本机联系人，云端状态暂未校验。' : errorTextOr(answer.failure, '联系人加载失败，请稍后重试。'),
      );
    }
    set({ loading: false });
  };

  const reloadEmergencyContacts = () => reload();

  /** Resolves with the form error, or null once the contact was saved (on the server or locally). */
  const addEmergencyContact = async (form: ContactForm): Promise<string | null> => {
    if (state.saving) return null;
    const checked = validateContactForm(form);
    if ('error' in checked) return checked.error;
    const { fields } = checked;
    set({ saving: true });
    const answer = await request(() => services.createContact(createFields(fields)));
    const created = answer?.ok ? fromServerContact({ ...fields, ...answer.value }) : null;
    if (answer?.ok && created) {
      const key = contactKey(created);
      applyContactState(
        [...state.contacts, created],
        state.queue.filter((entry) => !(entry.action === 'create' && contactKey(entry.contact) === key)),
      );
    } else if (answer) {
      const text = answer.ok ? '新增未同步到云端' : errorTextOr(answer.failure, '新增未同步到云端');
      const contact = newLocalOnlyContact(fields, text, services.now(), services.random());
      const entry: PendingContactAction = { id: `create:${contact.id}`, action: 'create', contact, errorMessage: text, queuedAt: services.now() };
      applyContactState([...state.contacts, contact], [...state.queue, entry], '联系人已仅保存到本机，待联网后可重试同步。');
    }
    set({ saving: false });
    return null;
  };

  const deleteEmergencyContact = async (id: string) => {
    const contact = state.contacts.find((item) => item.id === id);
    if (!contact) return;
    const queuedCreate = state.queue.some((entry) => entry.action === 'create' && entry.contact.id === id);
    if (contact.syncState === 'local-only' || queuedCreate) {
      applyContactState(
        state.contacts.filter((item) => item.id !== id),
        state.queue.filter((entry) => entry.contact.id !== id),
        '联系人已从本机移除。',
      );
      return;
    }
    // Off the list before the server answers: a second tap finds nothing to delete.
    applyContactState(state.contacts.filter((item) => item.id !== id), state.queue);
    const answer = await request(() => services.deleteContact(id));
    if (!answer) return;
    // a reload meanwhile may have listed it again from the server
    const contacts = state.contacts.filter((item) => item.id !== id);
    const others = state.queue.filter((entry) => !(entry.action === 'delete' && entry.contact.id === id));
    if (answer.ok) {
      applyContactState(contacts, others);
      return;
    }
    const text = errorTextOr(answer.failure, '云端删除待重试');
    const entry: PendingContactAction = {
      id: `delete:${id}`,
      action: 'delete',
      contact: { ...contact, lastError: text },
      errorMessage: text,
      queuedAt: services.now(),
    };
    applyContactState(contacts, [...others, entry], '联系人已从本机移除，云端删除待重试。');
  };

  /** Resolves true once the server took the queued change. */
  const retryPendingContactAction = async (entryId: string): Promise<boolean> => {
    const entry = state.queue.find((item) => item.id === entryId);
    if (!entry || state.retrying.includes(entryId)) return false;
    set({ retrying: [...state.retrying, entryId] });
    const target = entry.contact.id;
    let taken = false;
    if (entry.action === 'create') {
      const answer = await request(() => services.createContact(createFields(entry.contact)));
      const created = answer?.ok ? fromServerContact({ ...entry.contact, ...answer.value }) : null;
      if (answer?.ok && created) {
        taken = true;
        applyContactState(
          state.contacts.map((item) => (item.id === target ? created : item)),
          state.queue.filter((item) => item.id !== entryId),
          '联系人已同步到云端。',
        );
      } else if (answer) {
        failRetry(entryId, target, answer.ok ? '同步失败，请稍后重试。' : errorTextOr(answer.failure, '同步失败，请稍后重试。'));
      }
    } else {
      const answer = await request(() => services.deleteContact(target));
      if (answer?.ok) {
        taken = true;
        applyContactState(state.contacts, state.queue.filter((item) => item.id !== entryId), '云端删除已完成。');
      } else if (answer) failRetry(entryId, target, errorTextOr(answer.failure, '删除失败，请稍后重试。'));
    }
    set({ retrying: state.retrying.filter((item) => item !== entryId) });
    return taken;
  };

  let syncing: Promise<void> | null = null;

  /**
   * Sends every queued change, then reconciles with the server: the banner's retry and the return of
   * the network. A run that is going on is joined, not repeated.
   */
  const syncPendingContacts = (): Promise<void> => {
    syncing ??= (async () => {
      set({ loading: true });
      const done: string[] = [];
      for (const entry of [...state.queue]) {
        if (await retryPendingContactAction(entry.id)) done.push(entry.action);
      }
      await reload(done.includes('create') ? '联系人已同步到云端。' : done.length ? '云端删除已完成。' : '');
    })().finally(() => {
      syncing = null;
    });
    return syncing;
  };

  const failRetry = (entryId: string, contactId: string, text: string) => {
    const queuedAt = services.now();
    applyContactState(
      state.contacts.map((item) => (item.id === contactId ? { ...item, lastError: text } : item)),
      state.queue.map((item) => (item.id === entryId ? { ...item, errorMessage: text, contact: { ...item.contact, lastError: text }, queuedAt } : item)),
      text,
    );
  };

  return {
    get: (): ContactSyncState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** A fresh start for an opening of the screen: the device's store is read again by the reload. */
    reset(): void {
      set({ contacts: [], queue: [], banner: '' });
    },
    applyContactState,
    reloadEmergencyContacts,
    addEmergencyContact,
    deleteEmergencyContact,
    retryPendingContactAction,
    syncPendingContacts,
  };
}

/** The page's one contact store, shared by every opening of the screen. */
export const emergencyContactSync = createContactSync();

export const { applyContactState, reloadEmergencyContacts, addEmergencyContact, deleteEmergencyContact, retryPendingContactAction, syncPendingContacts } =
  emergencyContactSync;
