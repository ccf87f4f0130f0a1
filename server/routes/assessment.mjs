// Assessment flow: stores each submission and scores it with plain rules. Its texts say that they
// come from this stand-in, so a result on screen is never mistaken for the real server's.
import { sendJson, readJsonBody } from '../core.mjs';
import { userData, newId, clampInt, finiteOrNull, fail } from './user-data.mjs';

/**
 * Equals the largest limit the history route accepts, so one request can fetch all that is kept.
 */
const MAX_ASSESSMENTS = 100;
// Each record keeps its whole request; a user's records are capped in size, oldest dropped first.
export const MAX_ASSESSMENT_BYTES = 1024 * 1024;
/**
 * Indexed by the level from 0 to 4, as REACTIONS is, so both lists need five entries in the same
 * order.
 */
const LABELS = ['稳定', '轻度风险', '中度风险', '高风险', '危急风险'];
const REACTIONS = ['未见明显高反', '轻度高反', '中度高反', '重度高反', '危重高反'];
/**
 * Each row holds the key looked up in the request, the code put into emergency_reasons and the
 * text shown among the impressions.
 */
const RED_FLAGS = [
  ['restDyspnea', 'rest_dyspnea', '静息呼吸困难'],
  ['ataxia', 'ataxia', '步态不稳/共济失调'],
  ['confusion', 'confusion', '意识模糊或异常嗜睡'],
  ['pinkSputum', 'pink_sputum', '咳粉红泡沫痰或咳嗽加重'],
];
const LLS_ITEMS = ['headache', 'gi', 'fatigue', 'dizziness'];
export const STAND_IN_MARK = '演示服务评分：';
const STAND_IN_NOTE = '此结果由本地演示服务按固定规则生成，不代表正式评估。';

/** Scores one submission: red flags and a critical SpO2 escalate, the symptom score grades the rest. */
export function scoreAssessment(request) {
  // typeof null is also 'object', hence the truthiness test first. A missing or malformed section
  // becomes an empty object and adds nothing to the score.
  const redFlags = request.redFlags && typeof request.redFlags === 'object' ? request.redFlags : {};
  const lls = request.lls2018 && typeof request.lls2018 === 'object' ? request.lls2018 : {};
  const resting = request.restingMeasurement && typeof request.restingMeasurement === 'object' ? request.restingMeasurement : {};
  const spo2 = finiteOrNull(resting.spo2);
  // Four items of 0 to 3 each give at most 12, the maximum written into the analysis text.
  const symptomScore = LLS_ITEMS.reduce((sum, key) => sum + clampInt(lls[key], 0, 3, 0), 0);
  const reasons = [];
  const impressions = [];
  for (const [key, code, text] of RED_FLAGS) {
    // Only a real true counts; a string such as "true" raises no flag.
    if (redFlags[key] === true) {
      reasons.push(code);
      impressions.push(text);
    }
  }
  // A reading of 85 or less is an emergency reason by itself. Zero or below is treated as no
  // reading, here and in the lines that follow.
  if (spo2 !== null && spo2 > 0 && spo2 <= 85) reasons.push('critical_spo2');

  let score = symptomScore * 6;
  // Below 88 adds 25, from 88 to below 92 adds 12. With 3 symptom points, SpO2 90, grade B and a
  // recent ascent the sum is 18 + 12 + 6 + 5 = 41, which is level 2.
  if (spo2 !== null && spo2 > 0) score += spo2 < 88 ? 25 : spo2 < 92 ? 12 : 0;
  if (request.functionalGrade === 'C') score += 15;
  else if (request.functionalGrade === 'B') score += 6;
  if (request.recentAscent48h === true) score += 5;
  // The parts can reach 72 + 25 + 15 + 5 = 117, so the cap is needed to stay within 100.
  score = Math.min(100, score);

  let level = score >= 60 ? 3 : score >= 30 ? 2 : score >= 10 ? 1 : 0;
  if (score >= 60) reasons.push('high_risk_score');
  // A high score alone stops at level 3, so its own reason is left out here; any red flag or
  // critical SpO2 lifts the level to 4 whatever the score.
  if (reasons.some((r) => r !== 'high_risk_score')) level = 4;
  // Keeps the number in line with the level: one red flag with no symptoms scores 0 but is
  // reported as 85.
  if (level === 4) score = Math.max(score, 85);
  const needsEmergency = level === 4;

  if (symptomScore > 0) impressions.push(`症状评分 ${symptomScore} 分`);
  if (spo2 !== null && spo2 > 0) impressions.push(`静息血氧 ${Math.round(spo2)}%`);

  return {
    risk_level: `L${level}`,
    risk_label: LABELS[level],
    risk_score: score,
    needs_emergency: needsEmergency,
    altitude_reaction_level: REACTIONS[level],
    summary: `${STAND_IN_MARK}${
      needsEmergency ? '评估出现危险信号，请立即停止活动、吸氧并尽快就医或呼叫急救。' : `当前评估为${LABELS[level]}，请按下面的建议休息和观察。`
    }`,
    analysis: `${STAND_IN_MARK}症状评分 ${symptomScore}/12${spo2 !== null && spo2 > 0 ? `，静息血氧 ${Math.round(spo2)}%` : ''}，综合评分 ${score}。`,
    clinical_impression: [STAND_IN_NOTE, ...impressions],
    recommendations: needsEmergency
      ? []
      : ['保持休息，避免剧烈活动', '少量多次饮水，避免饮酒', '症状加重时及时吸氧并复测'],
    urgent_action_plan: needsEmergency ? ['立即停止活动并吸氧', '联系同伴或拨打 120', '尽快下撤到更低海拔'] : [],
    danger_signs: ['静息时呼吸困难', '走路不稳或意识模糊', '咳粉红色泡沫痰'],
    signals: { emergency_reasons: reasons },
  };
}

export function register(api) {
  api.route('POST', '/agent/assess/flow', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readJsonBody(req);
    if (Array.isArray(body) || typeof body.flowType !== 'string') throw fail(400, '评估数据格式错误');
    const data = userData(api, user.id);
    // Thrown before scoring and storing, so a failed submission leaves no record behind.
    if (data.assessmentScoringFails) throw fail(503, '评估服务暂时不可用，请稍后重试');
    const result = scoreAssessment(body);
    const record = {
      assessment_id: newId('as'),
      flow_type: body.flowType,
      status: 'completed',
      created_at: new Date().toISOString(),
      request: body,
      result,
    };
    // kept out of the replies: only the cap reads it
    Object.defineProperty(record, 'bytes', { value: Buffer.byteLength(JSON.stringify(record)) });
    // Newest first: both caps below cut from the end, and the history route takes its page from
    // the start.
    data.assessments.unshift(record);
    if (data.assessments.length > MAX_ASSESSMENTS) data.assessments.length = MAX_ASSESSMENTS;
    let total = data.assessments.reduce((sum, item) => sum + (item.bytes ?? 0), 0);
    // Stops at one record, so the newest submission stays even if it exceeds the cap alone. Four
    // records of 300 KB exceed 1024 KB, and dropping one leaves 900 KB.
    while (total > MAX_ASSESSMENT_BYTES && data.assessments.length > 1) total -= data.assessments.pop().bytes ?? 0;
    sendJson(res, 200, { assessment_id: record.assessment_id, status: record.status, ...result });
  });

  // Registered before '/agent/assess/flow/:id' so "history" is not read as an id.
  api.route('GET', '/agent/assess/flow/history', ({ req, res, query }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const limit = clampInt(query.get('limit'), 1, 100, 20);
    sendJson(res, 200, { items: userData(api, user.id).assessments.slice(0, limit) });
  });

  api.route('GET', '/agent/assess/flow/:id', ({ req, res, params }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    // Searches only the signed-in user's records, so the id of another user's record also ends in
    // 404.
    const record = userData(api, user.id).assessments.find((a) => a.assessment_id === params.id);
    if (!record) throw fail(404, '评估记录不存在');
    sendJson(res, 200, record);
  });

  if (!api.testHooks) return;

  // Test-only: {"fail": true} makes the signed-in user's submissions fail until {"fail": false}.
  api.route('POST', '/__test/assessment-scoring', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readJsonBody(req);
    const data = userData(api, user.id);
    // Kept with the user's data, so other users' submissions still succeed. Anything but a literal
    // true switches the failure off.
    data.assessmentScoringFails = body.fail === true;
    sendJson(res, 200, { fail: data.assessmentScoringFails });
  });
}
