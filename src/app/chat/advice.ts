// Health advice from the server, answered on the device when the server cannot be reached.
import { apiRequest } from '../api/client';
import { isAuthFailure, isFailureReplyText, isServiceUnavailableError } from './classifiers';
import { loadOfflineHealthRag, parseOfflineAdviceText } from './offline';
import type { AdviceReply, AdviceRequest } from './types';

/**
 * Numeric strings, NaN and Infinity become null. Zero is kept, which is why callers compare with
 * null instead of testing truthiness.
 */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

/** The question put to the on-device health answerer in place of the server. */
export function buildAdviceQuestion(request: AdviceRequest | null | undefined): string {
  const r = request ?? {};
  const parts: string[] = [];
  const location = nonEmptyText(r.location);
  if (location) parts.push(`位置 ${location}`);
  const altitude = finite(r.altitude);
  if (altitude !== null) parts.push(`海拔 ${altitude}m`);
  const spo2 = finite(r.spo2);
  if (spo2 !== null) parts.push(`血氧 ${spo2}%`);
  const heartRate = finite(r.heart_rate);
  if (heartRate !== null) parts.push(`心率 ${heartRate} bpm`);
  const respiratoryRate = finite(r.respiratory_rate);
  if (respiratoryRate !== null) parts.push(`呼吸频率 ${respiratoryRate}/min`);
  const event = nonEmptyText(r.latest_event);
  if (event) parts.push(`事件 ${event}`);
  // An altitude of 4200 with spo2 88 gives '海拔 4200m，血氧 88%'; a request with no usable field gives
  // the general question.
  return parts.length ? parts.join('，') : '当前高原健康建议';
}

export async function getAgentAdvice(request: AdviceRequest): Promise<AdviceReply> {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    return await apiRequest<AdviceReply>('/agent/advice', { method: 'POST', body: JSON.stringify(request ?? {}) });
  } catch (error) {
    // The login check comes first, so an expired session is rethrown even if its text also matches
    // one of the other two tests.
    if (isAuthFailure(error) || !(isServiceUnavailableError(error) || isFailureReplyText(error))) throw error;
  }
  // Carries only altitude and spo2 as numbers; the remaining fields reach the answerer through the
  // question text.
  const context: { altitude?: number; spo2?: number } = {};
  const altitude = finite(request?.altitude);
  if (altitude !== null) context.altitude = altitude;
  const spo2 = finite(request?.spo2);
  if (spo2 !== null) context.spo2 = spo2;
  // Loaded on the fallback path only, so a successful request never waits for it.
  const { buildOfflineHealthRagReply } = await loadOfflineHealthRag();
  return parseOfflineAdviceText(await buildOfflineHealthRagReply(buildAdviceQuestion(request), context));
}
