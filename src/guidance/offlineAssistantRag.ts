// On-device assistant answer used when the online assistant cannot be reached. Health questions go
// to the health answerer; rescue and travel questions get built-in text in the same sectioned form.
import { ALTITUDE_RANGE, HEART_RATE_RANGE, RESPIRATORY_RATE_RANGE, SPO2_RANGE, validVitalValue } from '../devices/oxygenGuidance';
import { buildOfflineHealthRagReply, OFFLINE_HEALTH_HEADER, sectioned, URGENT_SIGNS } from './offlineHealthRag';
import type { AssistantContext, ChatHistoryItem } from '../app/chat/types';

export const OFFLINE_ASSISTANT_HEADER = OFFLINE_HEALTH_HEADER;
export const OFFLINE_SCENIC_HEADER = 'Ondri在线服务当前不可用，已切换本地景点/文化知识库补充。';
export const OFFLINE_RESCUE_HEADER = 'Ondri在线服务当前不可用，已切换本地救助知识库补充。';

const RESCUE_WORDS = ['救援', '救助', '求救', '急救', '救护', '报警', '呼救', 'sos', '120', '110', '遇险', '迷路'];
const HEALTH_WORDS = [
  '血氧', '心率', '心跳', '呼吸', '头痛', '头疼', '头晕', '恶心', '呕吐', '胸闷', '气短', '气喘', '缺氧',
  '吸氧', '供氧', '氧气', '高反', '高原反应', '失眠', '乏力', '发烧', '咳嗽', '不舒服', '难受', '症状', '健康', '身体',
];

function altitudeLine(context: AssistantContext): string | null {
  const altitude = validVitalValue(context.altitude, 0.001, ALTITUDE_RANGE[1]);
  if (altitude !== null) return `当前海拔约 ${altitude}m。`;
  return context.terrainContext === 'plateau' ? '你当前处于高原环境。' : null;
}

function vitalsLine(context: AssistantContext): string | null {
  const parts: string[] = [];
  const spo2 = validVitalValue(context.spo2, ...SPO2_RANGE);
  if (spo2 !== null) parts.push(`血氧 ${spo2}%`);
  const heartRate = validVitalValue(context.heartRate, ...HEART_RATE_RANGE);
  if (heartRate !== null) parts.push(`心率 ${heartRate} bpm`);
  const respiratoryRate = validVitalValue(context.respiratoryRate, ...RESPIRATORY_RATE_RANGE);
  if (respiratoryRate !== null) parts.push(`呼吸 ${respiratoryRate} 次/分`);
  return parts.length ? `最近读数：${parts.join('，')}。` : null;
}

export async function buildOfflineAssistantRagReply(
  question: string,
  context?: AssistantContext | null,
  history?: ChatHistoryItem[],
): Promise<string> {
  void history;
  const ctx = context ?? {};
  const text = (typeof question === 'string' ? question : '').trim();
  const lower = text.toLowerCase();
  const place = altitudeLine(ctx);

  if (!text) {
    return sectioned(
      OFFLINE_ASSISTANT_HEADER,
      [['在线服务恢复前，我可以用本地资料回答高原健康、出行和求助问题。', place, vitalsLine(ctx)].filter(Boolean).join('')],
      ['描述你现在的不适或想了解的地点，我会结合本地资料回答。', '身体不适时先测量血氧和心率，再告诉我读数。', '保持手机电量和网络，网络恢复后可获得完整在线回复。'],
      URGENT_SIGNS,
    );
  }
  if (RESCUE_WORDS.some((word) => lower.includes(word))) {
    return sectioned(
      OFFLINE_RESCUE_HEADER,
      [`遇到危险或身体严重不适时，先确保自身安全，并尽快联系救援。${place ?? ''}`],
      ['拨打 120 急救电话，说明所在位置、海拔和症状；遇险可同时拨打 110。', '留在原地或移到安全、避风处，保持保暖，不要独自继续前进。', '告知同行人员或紧急联系人你的位置，保持手机开机。'],
      URGENT_SIGNS,
    );
  }
  if (HEALTH_WORDS.some((word) => lower.includes(word))) {
    return buildOfflineHealthRagReply(text, ctx);
  }
  return sectioned(
    OFFLINE_SCENIC_HEADER,
    [`本地景点资料暂时无法给出该问题的详细内容，先提供高原出行的通用建议。${place ?? ''}`],
    ['游览时放慢节奏，上下坡和台阶尤其注意，避免剧烈活动。', '尊重当地宗教与民俗，寺院内按指示参观，拍照前先征得同意。', '出发前确认天气与返程时间，携带保暖衣物、饮用水和常用药品。'],
    URGENT_SIGNS,
  );
}
