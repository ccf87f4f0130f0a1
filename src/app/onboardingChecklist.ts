// The safety set-up checklist shared by the contact, SOS, report and home screens.
import { readJson, writeStorageStrict } from './storage';

export const ONBOARDING_CHECKLIST_KEY = 'onboarding-checklist-v1';
export const ONBOARDING_CHECKLIST_UPDATED_EVENT = 'onboarding-checklist-updated';

export interface OnboardingChecklist {
  contactCount: number;
  contactCompleted: boolean;
  contactCompletedAt?: string;
  drillCompleted: boolean;
  drillCompletedAt?: string;
  deviceCompleted: boolean;
  deviceCompletedAt?: string;
  locationCompleted: boolean;
  locationCompletedAt?: string;
  guardCompleted: boolean;
  guardCompletedAt?: string;
  reportCompleted: boolean;
  reportCompletedAt?: string;
  updatedAt?: string;
}

/**
 * Steps that markOnboardingStep can set. The contact and drill steps are left out because each has
 * its own function.
 */
export type OnboardingStep = 'device' | 'location' | 'guard' | 'report';

/**
 * contactCompleted is absent because it is worked out together with contactCount.
 */
type FlagKey = 'drillCompleted' | 'deviceCompleted' | 'locationCompleted' | 'guardCompleted' | 'reportCompleted';
/**
 * Ties each flag to its time field by name, which lets the compiler check the `${flag}At` keys
 * used below.
 */
type TimeKey = `${FlagKey}At`;

const OTHER_FLAGS: FlagKey[] = ['drillCompleted', 'deviceCompleted', 'locationCompleted', 'guardCompleted', 'reportCompleted'];

const STEP_KEYS: Record<OnboardingStep, [FlagKey, TimeKey]> = {
  device: ['deviceCompleted', 'deviceCompletedAt'],
  location: ['locationCompleted', 'locationCompletedAt'],
  guard: ['guardCompleted', 'guardCompletedAt'],
  report: ['reportCompleted', 'reportCompletedAt'],
};

function nowText(): string {
  return new Date().toISOString();
}

function normalizeCount(value: unknown): number {
  // NaN needs its own test: its type is number, and Math.max would pass it through.
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.max(0, Math.round(value));
}

/** Drops keys whose value is undefined so stored JSON and returned records agree. */
function compact(record: OnboardingChecklist): OnboardingChecklist {
  const out = { ...record } as Record<string, unknown>;
  for (const key of Object.keys(out)) {
    if (out[key] === undefined) delete out[key];
  }
  return out as unknown as OnboardingChecklist;
}

export function normalizeOnboardingChecklist(value: unknown): OnboardingChecklist {
  // Null, text or any other non-object is read as an empty record, so bad data yields defaults and
  // no exception.
  const raw = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const contactCount = normalizeCount(raw.contactCount);
  // Either sign is enough: a count of 2 completes the step without a flag, and a stored true flag
  // outlives a count of 0.
  const contactCompleted = Boolean(raw.contactCompleted) || contactCount > 0;
  // stored times are kept as they are; only the app writes them
  const time = (v: unknown) => (v == null ? undefined : (v as string));
  // A completed contact step without its own time borrows updatedAt. The false flags only satisfy
  // the type until the loop below fills them in.
  const record: OnboardingChecklist = {
    contactCount,
    contactCompleted,
    contactCompletedAt: contactCompleted ? time(raw.contactCompletedAt) ?? time(raw.updatedAt) : undefined,
    drillCompleted: false,
    deviceCompleted: false,
    locationCompleted: false,
    guardCompleted: false,
    reportCompleted: false,
  };
  // Times are copied whatever the flag says, unlike the contact time.
  for (const flag of OTHER_FLAGS) {
    record[flag] = Boolean(raw[flag]);
    record[`${flag}At`] = time(raw[`${flag}At`]);
  }
  record.updatedAt = time(raw.updatedAt);
  return compact(record);
}

export function readOnboardingChecklist(): OnboardingChecklist {
  return normalizeOnboardingChecklist(readJson('local', ONBOARDING_CHECKLIST_KEY));
}

/** Stores the record and announces it; a refused write is swallowed and announces nothing. */
export function writeOnboardingChecklist(record: OnboardingChecklist): void {
  try {
    writeStorageStrict('local', ONBOARDING_CHECKLIST_KEY, JSON.stringify(record));
  } catch {
    return;
  }
  // Where there is no window there is nobody to notify.
  if (typeof window === 'undefined') return;
  // Listeners run before this call returns and receive the same object the writers hand back, so a
  // listener that changed it would change the caller's record too.
  window.dispatchEvent(new CustomEvent<OnboardingChecklist>(ONBOARDING_CHECKLIST_UPDATED_EVENT, { detail: record }));
}

/**
 * Does not set updatedAt; the record keeps the time it came with.
 */
export function saveOnboardingChecklist(record: unknown): OnboardingChecklist {
  const normalized = normalizeOnboardingChecklist(record);
  writeOnboardingChecklist(normalized);
  return normalized;
}

export function isEmergencyReady(record: Pick<OnboardingChecklist, 'contactCompleted' | 'drillCompleted'> | null | undefined): boolean {
  // Compares with true itself, so a missing record or a merely truthy flag is not ready.
  return record?.contactCompleted === true && record?.drillCompleted === true;
}

/** The contact step never returns to incomplete, however low the count goes. */
export function setEmergencyContactCount(count: number): OnboardingChecklist {
  // Reads storage afresh on each call so that steps saved elsewhere in the meantime are carried
  // over.
  const current = readOnboardingChecklist();
  const now = nowText();
  const contactCount = normalizeCount(count);
  const contactCompleted = current.contactCompleted || contactCount > 0;
  // The spread comes first so the new values win. The first completion time is kept, while
  // updatedAt moves on every call.
  const next = compact({
    ...current,
    contactCount,
    contactCompleted,
    contactCompletedAt: contactCompleted ? current.contactCompletedAt ?? now : undefined,
    updatedAt: now,
  });
  writeOnboardingChecklist(next);
  return next;
}

export function markDrillCompletedLocally(): OnboardingChecklist {
  const current = readOnboardingChecklist();
  const now = nowText();
  // Repeating the drill keeps the time of the first one.
  const next = compact({
    ...current,
    drillCompleted: true,
    drillCompletedAt: current.drillCompletedAt ?? now,
    updatedAt: now,
  });
  writeOnboardingChecklist(next);
  return next;
}

/**
 * The type (string & {}) accepts any text while editors still suggest the known steps.
 */
export function markOnboardingStep(step: OnboardingStep | (string & {}), completed = true): OnboardingChecklist {
  const current = readOnboardingChecklist();
  const now = nowText();
  const next: OnboardingChecklist = { ...current, updatedAt: now };
  // Own keys only: an inherited name such as 'constructor' would otherwise yield a function, and
  // unpacking it would throw.
  const keys = Object.prototype.hasOwnProperty.call(STEP_KEYS, step) ? STEP_KEYS[step as OnboardingStep] : null;
  if (keys) {
    const [flag, timeKey] = keys;
    next[flag] = completed;
    // Completing a finished step again keeps its time; false sets undefined, which compact then
    // removes.
    next[timeKey] = completed ? current[timeKey] ?? now : undefined;
  }
  const stored = compact(next);
  writeOnboardingChecklist(stored);
  return stored;
}
