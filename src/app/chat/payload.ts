/*
 * Turns a chat message, its earlier turns and the current vitals and position into the request
 * body for the server. History is cleaned and capped first, then each context value passes a
 * filter that yields null when unusable, and a null leaves its key out. Nothing is clamped or
 * reported, so a caller sees a rejected reading just as an absent one.
 */
import type { AssistantContext, ChatHistoryItem, ChatPayload } from './types';

const MAX_HISTORY_ITEMS = 200;
const MAX_HISTORY_CHARS = 1500;

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Both ends are inclusive: an spo2 of 40 or 100 passes, 101 gives null.
 */
function inRange(value: unknown, min: number, max: number): number | null {
  const number = finiteNumber(value);
  return number !== null && number >= min && number <= max ? number : null;
}

function positive(value: unknown): number | null {
  const number = finiteNumber(value);
  return number !== null && number > 0 ? number : null;
}

function historyForServer(history: readonly ChatHistoryItem[] | null | undefined): NonNullable<ChatPayload['context']> {
  if (!Array.isArray(history)) return [];
  const items: NonNullable<ChatPayload['context']> = [];
  for (const item of history) {
    if (!item || typeof item !== 'object') continue;
    const raw: unknown = (item as { content?: unknown }).content;
    // Trimming comes before the cut, so leading blanks don't use up the 1500 characters.
    const content = (typeof raw === 'string' ? raw : raw == null ? '' : String(raw)).trim().slice(0, MAX_HISTORY_CHARS);
    if (!content) continue;
    const role = item.role === 'assistant' || item.role === 'system' ? item.role : 'user';
    items.push({ role, content });
  }
  // Capping after the filter means dropped entries don't count towards the 200, and order stays
  // oldest first.
  return items.slice(-MAX_HISTORY_ITEMS);
}

/** The JSON body of a chat turn: only values the server can use are sent. */
export function buildChatPayload(
  message: string,
  history?: readonly ChatHistoryItem[] | null,
  context?: AssistantContext | null,
): ChatPayload {
  const payload: ChatPayload = { message };
  const items = historyForServer(history);
  if (items.length) payload.context = items;
  const ctx = context ?? {};

  const latitude = finiteNumber(ctx.latitude);
  const longitude = finiteNumber(ctx.longitude);
  // 0,0 is what a missing position looks like, not a place anyone is standing.
  if (latitude !== null && longitude !== null && !(Math.abs(latitude) <= 0.000001 && Math.abs(longitude) <= 0.000001)) {
    // The pair is sent together or not at all; a single zero, as in 29.65,0, still passes.
    payload.latitude = latitude;
    payload.longitude = longitude;
  }
  const altitude = positive(ctx.altitude);
  if (altitude !== null) payload.altitude = altitude;
  if (ctx.terrainContext === 'plateau' || ctx.terrainContext === 'plain') payload.terrainContext = ctx.terrainContext;
  const spo2 = inRange(ctx.spo2, 40, 100);
  if (spo2 !== null) payload.spo2 = spo2;
  const heartRate = inRange(ctx.heartRate, 20, 240);
  if (heartRate !== null) payload.heartRate = heartRate;
  const respiratoryRate = inRange(ctx.respiratoryRate, 4, 80);
  if (respiratoryRate !== null) payload.respiratoryRate = respiratoryRate;
  const ppgQuality = positive(ctx.ppgQuality);
  if (ppgQuality !== null) payload.ppgQuality = ppgQuality;
  // Any finite rmssd takes precedence, even one that positive then rejects: rmssd 0 with hrv 35
  // sends neither.
  const rmssd = positive(finiteNumber(ctx.rmssd) ?? ctx.hrv);
  if (rmssd !== null) payload.rmssd = rmssd;
  const sdnn = positive(ctx.sdnn);
  if (sdnn !== null) payload.sdnn = sdnn;
  return payload;
}
