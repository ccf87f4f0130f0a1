// Per-user records held in memory by the stand-in, shared by the route groups.
import { randomUUID } from 'node:crypto';

/** The records of one signed-in user, created on first use. */
export function userData(api, userId) {
  if (!api.state.userData) api.state.userData = new Map();
  let data = api.state.userData.get(userId);
  if (!data) {
    data = {
      contacts: [],
      healthRecords: [],
      devices: [],
      telemetryEvents: [],
      chatHistory: [],
      assessments: [],
      checklist: {},
      speechTranscript: null,
      agentStatus: null,
    };
    api.state.userData.set(userId, data);
  }
  return data;
}

export function newId(prefix) {
  return `${prefix}_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
}

/** A text field trimmed; '' for anything that is not text. */
export function trimmedText(value) {
  return typeof value === 'string' ? value.trim() : '';
}

export function finiteOrNull(value) {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A whole number within min..max; the fallback for anything that is not a number. */
export function clampInt(value, min, max, fallback) {
  const number = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, Math.round(number)));
}

/** An ISO time for a given text or epoch number; null when it is not a valid time. */
export function isoTime(value) {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time.toISOString();
}

export function fail(status, detail) {
  return Object.assign(new Error(detail), { status, detail });
}

/** Takes the entry with this id out of a user's list; a 404 with `missingText` when there is none. */
export function removeById(list, id, missingText) {
  const index = list.findIndex((item) => item.id === id);
  if (index < 0) throw fail(404, missingText);
  return list.splice(index, 1)[0];
}
