// The health advice exchange behind the banner.
import type { AdviceReply, AdviceRequest } from '../../app/chat/types';
import type { TelemetryEvent } from '../../app/api/records';
import type { LiveVitals } from '../state/types';

/** The live numbers as they stand (0 included), the place label and the active event's summary. */
export function buildAdviceRequest(live: LiveVitals, activeEvent: TelemetryEvent | null): AdviceRequest {
  const request: AdviceRequest = {
    spo2: live.spo2,
    heart_rate: live.hr,
    respiratory_rate: live.rr,
    altitude: live.altitude,
    location: live.location.trim() ? live.location : '',
  };
  const summary = activeEvent?.decision_summary;
  if (typeof summary === 'string' && summary.trim()) request.latest_event = summary;
  return request;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** Summary, details, then warnings as "- " lines; empty entries dropped. */
export function adviceReplyText(reply: Partial<AdviceReply> | null | undefined): string {
  const lines = [
    typeof reply?.summary === 'string' ? reply.summary : '',
    ...texts(reply?.details),
    ...texts(reply?.warnings).map((warning) => (warning.trim() ? `- ${warning}` : '')),
  ];
  return lines.filter((line) => line.trim() !== '').join('\n');
}

/** The overview's `health.risk_advice`, trimmed, when it is a text that is not empty. */
export function overviewAdvice(overview: unknown): string | null {
  const health = overview && typeof overview === 'object' ? (overview as { health?: unknown }).health : undefined;
  const advice = health && typeof health === 'object' ? (health as { risk_advice?: unknown }).risk_advice : undefined;
  return typeof advice === 'string' && advice.trim() ? advice.trim() : null;
}
