// Family members kept on this device, and the family list built from them and the server's contacts.
// Names, phones and body data are never logged.
import type { ContactRecord } from '../app/api/records';
import { readStorage, writeJson } from '../app/storage';

export const FAMILY_PROFILES_KEY = 'local-family-profiles-v1';

export interface FamilyProfile {
  id: string;
  name: string;
  phone: string;
  relation: string;
  age: string;
  gender: string;
  weight: string;
  restHr: string;
  restRr: string;
  restRmssd: string;
  syncedContactId: string | null;
  createdAt: string;
}

const TEXT_FIELDS = ['id', 'name', 'phone', 'relation', 'age', 'gender', 'weight', 'restHr', 'restRr', 'restRmssd'] as const;

/** A stored value as text; '' for a missing, empty, zero or false one. */
function storedText(value: unknown): string {
  return value ? String(value) : '';
}

function normalizeFamilyProfile(raw: Record<string, unknown>, now: string): FamilyProfile {
  const profile = {} as FamilyProfile;
  for (const field of TEXT_FIELDS) profile[field] = storedText(raw[field]);
  profile.syncedContactId = raw.syncedContactId === null || raw.syncedContactId === undefined ? null : String(raw.syncedContactId);
  profile.createdAt = storedText(raw.createdAt) || now;
  return profile;
}

export function readFamilyProfiles(): FamilyProfile[] {
  const raw = readStorage('local', FAMILY_PROFILES_KEY);
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const now = new Date().toISOString();
  return parsed
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item))
    .map((item) => normalizeFamilyProfile(item, now))
    .filter((profile) => profile.id && profile.name && profile.phone);
}

export function writeFamilyProfiles(list: readonly FamilyProfile[]): void {
  writeJson('local', FAMILY_PROFILES_KEY, list);
}

// An unreadable date counts as the oldest, so the comparison never sees NaN.
function createdTime(profile: FamilyProfile): number {
  const time = Date.parse(profile.createdAt);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** Every valid profile, newest first; equal times keep their stored order. */
export function listFamilyProfiles(): FamilyProfile[] {
  return readFamilyProfiles()
    .map((profile) => ({ profile, time: createdTime(profile) }))
    .sort((a, b) => (a.time === b.time ? 0 : b.time > a.time ? 1 : -1))
    .map(({ profile }) => profile);
}

/** Puts the profile first, unchanged, in place of every record with its id or phone. */
export function saveFamilyProfile(profile: FamilyProfile): void {
  const kept = readFamilyProfiles().filter((stored) => stored.id !== profile.id && stored.phone !== profile.phone);
  writeFamilyProfiles([profile, ...kept]);
}

export const familyProfiles = { listFamilyProfiles, saveFamilyProfile };

/** 11 digits as "138****5678"; any other value unchanged. */
export function maskFamilyPhone(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const digits = text.replace(/\D/g, '');
  return digits.length === 11 ? `${digits.slice(0, 3)}****${digits.slice(-4)}` : text;
}

export interface FamilyMemberEntry {
  id: string;
  name: string;
  phone: string;
  relation: string;
  source: 'cloud' | 'local';
  restHr?: string;
  restRr?: string;
  restRmssd?: string;
}

function contactText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function restValues(profile: FamilyProfile | undefined) {
  return profile ? { restHr: profile.restHr, restRr: profile.restRr, restRmssd: profile.restRmssd } : {};
}

function localEntry(profile: FamilyProfile): FamilyMemberEntry {
  return {
    id: profile.id,
    name: profile.name,
    phone: profile.phone,
    relation: profile.relation || '本地档案',
    source: 'local',
    ...restValues(profile),
  };
}

/**
 * The family list: every server contact first (with the local relation and rest values of the
 * profile with the same phone), then the local profiles no contact covers. Without a contact list
 * (`contacts` not an array) the local profiles alone. Phones are compared as exact text.
 */
export function mergeFamilyMembers(contacts: unknown, profiles: readonly FamilyProfile[]): FamilyMemberEntry[] {
  if (!Array.isArray(contacts)) return profiles.map(localEntry);
  const byPhone = new Map<string, FamilyProfile>();
  for (const profile of profiles) if (!byPhone.has(profile.phone)) byPhone.set(profile.phone, profile);
  const entries: FamilyMemberEntry[] = (contacts as ContactRecord[]).map((contact) => {
    const phone = contactText(contact?.phone);
    const local = byPhone.get(phone);
    return {
      id: contactText(contact?.id),
      name: contactText(contact?.name),
      phone,
      relation: contactText(contact?.relation) || local?.relation || '亲友成员',
      source: 'cloud',
      ...restValues(local),
    };
  });
  for (const profile of profiles) {
    if (!entries.some((entry) => entry.phone === profile.phone)) entries.push(localEntry(profile));
  }
  return entries;
}

export function familyStatusSentence(entries: readonly FamilyMemberEntry[]): string {
  if (entries.length === 0) return '当前还没有纳入同伴守护链路的成员。';
  return entries.every((entry) => entry.source === 'cloud')
    ? '当前成员已经同步到联系人链路，可直接用于紧急救助与异常提醒。'
    : '部分成员仅保存在本地档案，建议联网后再同步到联系人链路。';
}
