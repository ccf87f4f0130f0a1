// Shapes of a chat turn and of health advice, shared by the transport, the home screen and the
// on-device answerers.

/** Vitals and place that go with a question; every field is optional. */
export interface AssistantContext {
  latitude?: number;
  longitude?: number;
  altitude?: number;
  terrainContext?: 'plateau' | 'plain' | 'unknown';
  spo2?: number;
  heartRate?: number;
  respiratoryRate?: number;
  ppgQuality?: number;
  hrv?: number;
  rmssd?: number;
  sdnn?: number;
}

/** One earlier turn of the chat. */
export interface ChatHistoryItem {
  role: 'user' | 'assistant' | 'system';
  content: string;
}

/** Where a device-side answer came from; any other value is the server's own. */
export type DeviceResponseSource =
  | 'primary_agent'
  | 'primary_agent_unavailable'
  | 'local_rag_offline_client'
  | 'local_rag_fallback';

export interface AgentChatReply {
  reply: string;
  timestamp: string;
  degraded?: boolean;
  response_source?: DeviceResponseSource | (string & {});
  [key: string]: unknown;
}

export interface AdviceRequest {
  spo2?: number | null;
  heart_rate?: number | null;
  respiratory_rate?: number | null;
  altitude?: number | null;
  location?: string | null;
  latest_event?: string | null;
}

export interface AdviceReply {
  summary: string;
  details: string[];
  warnings: string[];
}

/** Request body of both chat endpoints. */
export interface ChatPayload {
  message: string;
  context?: { role: 'user' | 'assistant' | 'system'; content: string }[];
  latitude?: number;
  longitude?: number;
  altitude?: number;
  terrainContext?: 'plateau' | 'plain';
  spo2?: number;
  heartRate?: number;
  respiratoryRate?: number;
  ppgQuality?: number;
  rmssd?: number;
  sdnn?: number;
}
