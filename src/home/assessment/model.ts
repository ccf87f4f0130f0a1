// The records of one assessment run and the fixed question tables every part of the assessment
// shares. Plain data and pure functions; nothing here is stored on the device.
import { vitalSourceLabels } from '../vitals/vitals';

/**
 * null means no usable answer and differs from false, which is a real "no". Compare with ===
 * rather than by truthiness, or the two merge.
 */
export type TriState = boolean | null;
export type RedFlagKey = 'restDyspnea' | 'ataxia' | 'confusion' | 'pinkSputum';
export type LlsKey = 'headache' | 'gi' | 'fatigue' | 'dizziness';
/**
 * 0 is a real answer, "no symptom". Test for a missing score with === null; a falsy check would
 * treat 0 as unanswered.
 */
export type LlsScore = 0 | 1 | 2 | 3;
export type FunctionalGrade = 'A' | 'B' | 'C';
export type AltitudeSource = 'device' | 'gps' | 'manual';
export type SignalQuality = 'good' | 'ok' | 'poor';
export type MeasurementSource = 'device' | 'camera' | 'omvi_cloud';
export type RestFailReason = 'coldHand' | 'motion' | 'deviceDisconnected' | 'unknown';
export type Severity = 'safe' | 'mild' | 'medium' | 'high' | 'danger';
/**
 * Skipped and unanswered questions can both hold null as their value, so this status is what tells
 * a deliberate blank from a question not yet dealt with.
 */
export type AnswerStatus = 'unanswered' | 'answered' | 'skipped';

/** What the user reads for a source; the stored value stays the code. */
export const altitudeSourceLabels: Readonly<Record<AltitudeSource, string>> = {
  device: vitalSourceLabels.device,
  gps: 'GPS',
  manual: '手动',
};

/**
 * After normalising, an optional field is left out entirely when its input was unusable, while
 * skipped and retries are present in every record.
 */
export interface RestingMeasurement {
  skipped: boolean;
  startTs?: number;
  endTs?: number;
  spo2?: number;
  hr?: number;
  rr?: number;
  hrv?: number;
  signalQuality?: SignalQuality;
  measurementSource?: MeasurementSource;
  signalQualityScore?: number;
  processingLatencyMs?: number;
  cameraFps?: number;
  reliable?: boolean;
  rmssd?: number;
  sdnn?: number;
  breathingRate?: number;
  retries: number;
  failReason?: RestFailReason;
}

export type RedFlags = Record<RedFlagKey, TriState>;
export type LlsScores = Record<LlsKey, LlsScore | null>;

export interface AssessmentAnswers {
  ts: number;
  consent: boolean;
  isAlone: TriState;
  altitude: number;
  altitudeSource: AltitudeSource;
  recentAscent48h: TriState;
  locationText: string;
  redFlags: RedFlags;
  restingMeasurement: RestingMeasurement;
  lls2018: LlsScores;
  functionalGrade: FunctionalGrade | null;
}

/**
 * Covers the four red flags and the four symptom scores. The two context questions and the
 * functional grade have no status, so for them null is the sole sign of a missing answer.
 */
export type AnswerStatusMap = Record<RedFlagKey | LlsKey, AnswerStatus>;

export type CaptureStatus = 'not_started' | 'pending' | 'completed' | 'skipped' | 'failed';

export interface StartVitals {
  recordedAt: string;
  spo2?: number;
  hr?: number;
  rr?: number;
  altitude?: number;
  location: string;
  latitude?: number;
  longitude?: number;
  locationAuthorized: boolean;
  deviceConnected: boolean;
}

export interface FinalFacepulse {
  source: 'local' | 'omvi_cloud';
  capturedAt: string;
  heartRate: number;
  spo2?: number;
  confidence: number;
  rmssd?: number;
  sdnn?: number;
  breathingRate?: number;
  reliable?: boolean;
  latencyMs?: number;
  fps?: number;
}

/**
 * selectedLabel is the wording shown for the answer, while selectedValue keeps the raw answer. A
 * score of 2 therefore appears both as its option text and as the number 2.
 */
export interface QuestionTraceEntry {
  category: 'context' | 'red_flag' | 'symptom' | 'functional';
  key: string;
  question: string;
  selectedLabel: string;
  selectedValue: boolean | number | string | null;
  severity: Severity;
}

export interface VitalMetaCopy {
  source: string;
  capturedAt?: string;
}

export interface AssessmentDatasetContext {
  sessionId: string;
  assessmentStartedAt: string;
  assessmentCompletedAt?: string;
  captureStatus: CaptureStatus;
  captureError?: 'omvi_capture_failed';
  startVitals: StartVitals;
  startVitalMeta: { spo2: VitalMetaCopy; hr: VitalMetaCopy; rr: VitalMetaCopy };
  skippedFields: string[];
  questionTrace: QuestionTraceEntry[];
  finalFacepulse?: FinalFacepulse;
}

export type AssessmentStep =
  | 'START'
  | 'CONSENT_AND_CONTEXT'
  | 'RED_FLAG_SCREEN'
  | 'REST_INSTRUCTION'
  | 'REST_MEASUREMENT'
  | 'SYMPTOM_SURVEY'
  | 'FUNCTIONAL_CHECK'
  | 'REVIEW_CONFIRM'
  | 'EMERGENCY_INTERRUPT';

/**
 * The full Record makes the compiler demand a title for a newly added step. FIXED_HEADERS is
 * partial and gives no such warning.
 */
export const assessmentStepTitles: Readonly<Record<AssessmentStep, string>> = {
  START: '开始对话',
  CONSENT_AND_CONTEXT: '了解当前情况',
  RED_FLAG_SCREEN: '确认危险信号',
  REST_INSTRUCTION: '准备静息测量',
  REST_MEASUREMENT: '静息采集中',
  SYMPTOM_SURVEY: '逐项了解症状',
  FUNCTIONAL_CHECK: '确认活动状态',
  REVIEW_CONFIRM: '整理后提交',
  EMERGENCY_INTERRUPT: '先做紧急应对',
};

export interface RedFlagQuestion {
  key: RedFlagKey;
  title: string;
  hint: string;
}

/**
 * The order matters: it sets which question an index selects, the order of RED_FLAG_KEYS and the
 * position of each flag in the trace. The hint is also reused in the trace as the text after "是，",
 * so it has to read well there. Adding a question means changing the fixed bound 3 and the "/4" in
 * the header code too.
 */
export const redFlagQuestions: readonly RedFlagQuestion[] = [
  { key: 'restDyspnea', title: '静息时呼吸困难？', hint: '不活动也明显喘不上气' },
  { key: 'ataxia', title: '走路不稳/无法站稳？', hint: '可能提示共济失调风险' },
  { key: 'confusion', title: '意识混乱/说话含糊/异常嗜睡？', hint: '可能是神经系统危险信号' },
  { key: 'pinkSputum', title: '咳嗽加重或粉红泡沫痰？', hint: '可能提示严重肺部风险' },
];

/**
 * Derived from the table so that label lists and on-screen questions keep the same order.
 */
export const RED_FLAG_KEYS: readonly RedFlagKey[] = redFlagQuestions.map((q) => q.key);

export const redFlagLabels: Readonly<Record<RedFlagKey, string>> = {
  restDyspnea: '静息呼吸困难',
  ataxia: '步态不稳/无法站稳',
  confusion: '意识模糊/异常嗜睡',
  pinkSputum: '咳粉红泡沫痰或咳嗽明显加重',
};

export interface LlsOption {
  score: LlsScore;
  label: string;
  severity: Severity;
}

export interface LlsQuestion {
  key: LlsKey;
  title: string;
  /** From score 3 down to 0. */
  options: readonly LlsOption[];
}

/**
 * 'medium' is absent on purpose of the scale: in the trace it marks an entry that was left blank
 * or is not confirmed, so an answered score cannot be mistaken for one.
 */
const SEVERITY_BY_SCORE: Readonly<Record<LlsScore, Severity>> = { 3: 'danger', 2: 'high', 1: 'mild', 0: 'safe' };

/**
 * Labels are matched to scores by position: labels[0] belongs to score 3 and labels[3] to score 0.
 * The tuple type enforces four labels but not their order, so reversed texts would compile and
 * pair the mildest wording with 'danger'.
 */
function llsQuestion(key: LlsKey, title: string, labels: readonly [string, string, string, string]): LlsQuestion {
  const scores: LlsScore[] = [3, 2, 1, 0];
  return { key, title, options: scores.map((score, i) => ({ score, label: labels[i], severity: SEVERITY_BY_SCORE[score] })) };
}

/**
 * Headache has to stay first. The step header treats index 0 as the headache question and indexes
 * 1 to 3 as the ones that remain once it is answered.
 */
export const llsQuestions: readonly LlsQuestion[] = [
  llsQuestion('headache', '头痛现在更像哪一种？', [
    '重度头痛，已经很难继续活动或正常说话',
    '明显头痛，走路、说话或看路时都会受影响',
    '轻度头痛，比平时明显不舒服，但还能坚持',
    '没有头痛，状态基本和正常时一样',
  ]),
  llsQuestion('gi', '胃肠不适更接近哪一种？', [
    '持续恶心或反复呕吐，已经吃不下东西',
    '明显恶心，食欲很差，活动时会加重',
    '有点反胃或胃口下降，但还能勉强进食',
    '胃口和消化基本正常，没有明显不适',
  ]),
  llsQuestion('fatigue', '乏力程度更像哪一种？', [
    '非常乏力，已经很难独立继续活动',
    '明显乏力，走一段路就得停下来缓一缓',
    '比平时容易累，但短距离活动还能完成',
    '精力基本正常，没有明显乏力感',
  ]),
  llsQuestion('dizziness', '头晕更接近哪一种？', [
    '头晕很重，已经难以站稳或走直线',
    '明显发晕，站起或移动时会影响平衡',
    '偶尔轻微发晕，但休息一下能缓过来',
    '没有头晕，站立和走动都比较稳定',
  ]),
];

export const LLS_KEYS: readonly LlsKey[] = llsQuestions.map((q) => q.key);

export const llsItemLabels: Readonly<Record<LlsKey, string>> = {
  headache: '头痛评分',
  gi: '胃肠不适评分',
  fatigue: '乏力评分',
  dizziness: '头晕评分',
};

/**
 * Runs from 0 up to 3, the reverse of the options in llsQuestions. Match entries of the two tables
 * by score, not by index.
 */
export const headacheQuickOptions: readonly { score: LlsScore; label: string }[] = [
  { score: 0, label: '不痛' },
  { score: 1, label: '轻微' },
  { score: 2, label: '明显' },
  { score: 3, label: '很重' },
];

export interface FunctionalGradeOption {
  key: FunctionalGrade;
  severity: Severity;
  title: string;
  hint: string;
}

/**
 * Listed from worst to best. The trace finds a grade by its key, so reordering the rows does not
 * change which label or severity it gets.
 */
export const functionalGrades: readonly FunctionalGradeOption[] = [
  { key: 'C', severity: 'danger', title: '无法继续活动，需要同伴协助', hint: '已经不适合独立继续前进' },
  { key: 'B', severity: 'high', title: '还能活动，但已经明显受限', hint: '走路、爬坡或说话时会比平时吃力很多' },
  { key: 'A', severity: 'safe', title: '还能基本正常活动', hint: '日常走动基本不受影响' },
];

/**
 * Frozen because the constant is shared. The normalisers spread it into a new object, which
 * callers can then change without touching the constant. The values are primitives, so the shallow
 * freeze covers the whole object.
 */
export const emptyRedFlags: Readonly<RedFlags> = Object.freeze({ restDyspnea: null, ataxia: null, confusion: null, pinkSputum: null });
export const emptyLlsScores: Readonly<LlsScores> = Object.freeze({ headache: null, gi: null, fatigue: null, dizziness: null });
export const emptyRestingMeasurement: Readonly<RestingMeasurement> = Object.freeze({ skipped: false, retries: 0 });

/**
 * Stands in when the altitude is missing or not a finite number; an altitude of 0 is finite and is
 * kept. Being above 3000, this default also brings in the extra line if it is passed to
 * emergencyAdvice.
 */
export const DEFAULT_ASSESSMENT_ALTITUDE = 3200;

// ---------------------------------------------------------------------------
// Normalising

type Loose = Record<string, unknown>;

/**
 * Arrays and null need their own checks because typeof reports 'object' for both. Callers get null
 * back and choose their own fallback.
 */
function objectOr(value: unknown): Loose | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null;
}

/**
 * Accepts just the two booleans. 1, 'true' or 0 become null, so a loosely typed value counts as
 * unanswered rather than as a yes or no.
 */
function triState(value: unknown): TriState {
  return value === true || value === false ? value : null;
}

/**
 * Does no parsing: '3000' gives undefined, as do NaN and Infinity. Returning undefined lets
 * callers add a default with ?? while keeping a valid 0.
 */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The match is exact and case-sensitive. The result is undefined for anything else, which leaves
 * the fallback to the caller: 'manual' for the altitude source, null for the grade, no field at
 * all for measurement details.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

/**
 * Comparing with each literal narrows the type without a cast. '2', 2.5 and 4 become null instead
 * of being rounded or clamped, because a guessed score would look like a real answer.
 */
function llsScore(value: unknown): LlsScore | null {
  return value === 0 || value === 1 || value === 2 || value === 3 ? value : null;
}

/**
 * Fields copied by one shared rule: keep if finite, else leave out. The const assertion lets the
 * compiler check that each name is a numeric field of the record. retries is handled apart because
 * it is required and has its own limits.
 */
const MEASUREMENT_NUMBERS = [
  'startTs',
  'endTs',
  'spo2',
  'hr',
  'rr',
  'hrv',
  'signalQualityScore',
  'processingLatencyMs',
  'cameraFps',
  'rmssd',
  'sdnn',
  'breathingRate',
] as const;

function normalizeRestingMeasurement(value: unknown): RestingMeasurement {
  const raw = objectOr(value);
  // Returns a copy, since handing out the frozen constant would make later writes to the record
  // fail.
  if (!raw) return { ...emptyRestingMeasurement };
  const retries = finite(raw.retries);
  // skipped goes by truthiness, so any non-empty text counts as true. retries becomes a whole
  // number of at least 0: 3.7 gives 3, -2 gives 0, and text or NaN gives 0.
  const out: RestingMeasurement = { skipped: Boolean(raw.skipped), retries: retries === undefined ? 0 : Math.max(0, Math.trunc(retries)) };
  for (const key of MEASUREMENT_NUMBERS) {
    const number = finite(raw[key]);
    // Assigning conditionally keeps unusable fields out of the record, so spreading it over
    // another object does not overwrite values with undefined.
    if (number !== undefined) out[key] = number;
  }
  const signalQuality = oneOf(raw.signalQuality, ['good', 'ok', 'poor'] as const);
  if (signalQuality) out.signalQuality = signalQuality;
  const source = oneOf(raw.measurementSource, ['device', 'camera', 'omvi_cloud'] as const);
  if (source) out.measurementSource = source;
  const failReason = oneOf(raw.failReason, ['coldHand', 'motion', 'deviceDisconnected', 'unknown'] as const);
  if (failReason) out.failReason = failReason;
  // The type check, rather than a truthiness check, keeps an explicit false. Text such as 'yes'
  // leaves the field out.
  if (typeof raw.reliable === 'boolean') out.reliable = raw.reliable;
  return out;
}

/** Any value as an answers record; numbers are kept as they are, neither rounded nor clamped. */
export function normalizeAssessmentAnswers(value: unknown, now: number = Date.now()): AssessmentAnswers {
  // An unusable input becomes an empty object, so each field below takes its own fallback and
  // nothing throws. The result is built from new objects and drops unknown keys. Running it on an
  // already normalised record gives equal contents, which is why the list functions below can
  // accept raw or normalised answers alike.
  const raw = objectOr(value) ?? {};
  const flags = objectOr(raw.redFlags);
  const scores = objectOr(raw.lls2018);
  return {
    ts: finite(raw.ts) ?? now,
    consent: Boolean(raw.consent),
    isAlone: triState(raw.isAlone),
    altitude: finite(raw.altitude) ?? DEFAULT_ASSESSMENT_ALTITUDE,
    altitudeSource: oneOf(raw.altitudeSource, ['device', 'gps', 'manual'] as const) ?? 'manual',
    recentAscent48h: triState(raw.recentAscent48h),
    locationText: typeof raw.locationText === 'string' ? raw.locationText : '',
    redFlags: flags
      ? { restDyspnea: triState(flags.restDyspnea), ataxia: triState(flags.ataxia), confusion: triState(flags.confusion), pinkSputum: triState(flags.pinkSputum) }
      : { ...emptyRedFlags },
    restingMeasurement: normalizeRestingMeasurement(raw.restingMeasurement),
    lls2018: scores
      ? { headache: llsScore(scores.headache), gi: llsScore(scores.gi), fatigue: llsScore(scores.fatigue), dizziness: llsScore(scores.dizziness) }
      : { ...emptyLlsScores },
    functionalGrade: oneOf(raw.functionalGrade, ['A', 'B', 'C'] as const) ?? null,
  };
}

/**
 * Builds a new object per call, so one run can update its map without affecting another or the
 * default arguments below.
 */
export function newAnswerStatusMap(): AnswerStatusMap {
  return {
    restDyspnea: 'unanswered',
    ataxia: 'unanswered',
    confusion: 'unanswered',
    pinkSputum: 'unanswered',
    headache: 'unanswered',
    gi: 'unanswered',
    fatigue: 'unanswered',
    dizziness: 'unanswered',
  };
}

/** "assess-<ms>-<six lowercase hex digits>". */
export function newAssessmentSessionId(now: number = Date.now(), random: () => number = Math.random): string {
  // Caps the fraction just below 1. A source returning exactly 1 would otherwise give 0x1000000,
  // which has seven hex digits; with the cap the product is about 16777215.98 and floors to
  // ffffff.
  const fraction = Math.min(Math.max(random(), 0), 0.999999999);
  // 0.5 gives 8388608, which is "800000". Small numbers print with fewer digits, so padding keeps
  // the length at six: 0 becomes "000000".
  const hex = Math.floor(fraction * 0x1000000)
    .toString(16)
    .padStart(6, '0');
  return `assess-${now}-${hex}`;
}

// ---------------------------------------------------------------------------
// Lists derived from the answers

export function skippedAnswerLabels(answers: unknown, statuses: AnswerStatusMap = newAnswerStatusMap()): string[] {
  const a = normalizeAssessmentAnswers(answers);
  const labels: string[] = [];
  // Both conditions must hold: the question is marked skipped and there is no value. A skipped
  // question that does hold an answer is not listed. Red flags come before symptom scores, each in
  // table order.
  for (const key of RED_FLAG_KEYS) if (statuses[key] === 'skipped' && a.redFlags[key] === null) labels.push(redFlagLabels[key]);
  for (const key of LLS_KEYS) if (statuses[key] === 'skipped' && a.lls2018[key] === null) labels.push(llsItemLabels[key]);
  return labels;
}

/**
 * Lists what still needs an answer before submitting. The context questions and the grade are
 * missing when their value is null, while symptom scores go by status. Red flags are not checked
 * here, so an unanswered one does not appear.
 */
export function missingAnswerLabels(answers: unknown, statuses: AnswerStatusMap = newAnswerStatusMap()): string[] {
  const a = normalizeAssessmentAnswers(answers);
  const labels: string[] = [];
  if (a.isAlone === null) labels.push('是否独处');
  if (a.recentAscent48h === null) labels.push('近48小时是否快速上升');
  // Looks at the status alone, not the score, so a skipped question counts as dealt with. With the
  // default map all four labels are listed even if the answers contain scores; pass the real
  // statuses to get a meaningful list.
  for (const key of LLS_KEYS) if (statuses[key] === 'unanswered') labels.push(llsItemLabels[key]);
  if (a.functionalGrade === null) labels.push('活动受限等级');
  return labels;
}

const NOT_CONFIRMED = '这一项还没有确认';
const LEFT_BLANK = '已留空，用户暂不确定';

/**
 * Takes no status because the context questions have none, so a null value reads as not confirmed
 * rather than left blank. For both questions "yes" is the risky answer, which is why true maps to
 * 'high' and false to 'safe'.
 */
function contextEntry(
  key: 'isAlone' | 'recentAscent48h',
  question: string,
  value: TriState,
  yes: string,
  no: string,
): QuestionTraceEntry {
  const [selectedLabel, severity]: [string, Severity] = value === true ? [yes, 'high'] : value === false ? [no, 'safe'] : [NOT_CONFIRMED, 'medium'];
  return { category: 'context', key, question, selectedLabel, selectedValue: value, severity };
}

/**
 * Produces eleven entries in a fixed order whatever the input: context at 0 and 1, red flags at 2
 * to 5, symptoms at 6 to 9, grade at 10. Unanswered questions keep their place with 'medium'
 * severity instead of being dropped.
 */
export function buildQuestionTrace(answers: unknown, statuses: AnswerStatusMap = newAnswerStatusMap()): QuestionTraceEntry[] {
  const a = normalizeAssessmentAnswers(answers);
  const trace: QuestionTraceEntry[] = [
    contextEntry('isAlone', '你现在是独自活动，还是有人同行？', a.isAlone, '目前独自一人', '现在有人同行或能及时照应'),
    contextEntry('recentAscent48h', '近 48 小时内，你是否有明显快速上升？', a.recentAscent48h, '有，近 48 小时明显上升过', '没有明显快速上升'),
  ];
  for (const q of redFlagQuestions) {
    const value = a.redFlags[q.key];
    // The status is tested first, so 'skipped' decides the label whatever value is stored. null
    // must be tested before truthiness, or an unanswered flag would be reported as a clear "no"
    // with severity 'safe'.
    const [selectedLabel, severity]: [string, Severity] =
      statuses[q.key] === 'skipped'
        ? [LEFT_BLANK, 'medium']
        : value === null
          ? [NOT_CONFIRMED, 'medium']
          : value
            ? [`是，${q.hint}`, 'danger']
            : ['否，目前没有这个危险信号', 'safe'];
    trace.push({ category: 'red_flag', key: q.key, question: q.title, selectedLabel, selectedValue: value, severity });
  }
  for (const q of llsQuestions) {
    const value = a.lls2018[q.key];
    // A null score matches no option, leaving this undefined. Score 0 does match, and since the
    // option object is tested below rather than the score, it gets its own label and 'safe'.
    const option = q.options.find((o) => o.score === value);
    const [selectedLabel, severity]: [string, Severity] =
      statuses[q.key] === 'skipped' ? [LEFT_BLANK, 'medium'] : option ? [option.label, option.severity] : [NOT_CONFIRMED, 'medium'];
    trace.push({ category: 'symptom', key: q.key, question: q.title, selectedLabel, selectedValue: value, severity });
  }
  // With a null grade nothing is found, and the entry falls back to the not-confirmed label and
  // 'medium'.
  const grade = functionalGrades.find((g) => g.key === a.functionalGrade);
  trace.push({
    category: 'functional',
    key: 'functionalGrade',
    question: '现在的活动受限更接近哪一种？',
    selectedLabel: grade ? grade.title : NOT_CONFIRMED,
    selectedValue: a.functionalGrade,
    severity: grade ? grade.severity : 'medium',
  });
  return trace;
}

/**
 * Expects an already normalised record, unlike the functions here that take unknown. Unanswered
 * flags are null and fail the === true test, so they are not reported as present.
 */
export function presentRedFlagLabels(answers: AssessmentAnswers): string[] {
  return RED_FLAG_KEYS.filter((key) => answers.redFlags[key] === true).map((key) => redFlagLabels[key]);
}

/**
 * Applies the same test as presentRedFlagLabels, so it is true exactly when that list is not
 * empty. Keep the two conditions in step.
 */
export function hasPresentRedFlag(answers: AssessmentAnswers): boolean {
  return RED_FLAG_KEYS.some((key) => answers.redFlags[key] === true);
}

/**
 * Collects confirmed red flags first, then the vital signs that reach their limits. An empty list
 * means no trigger was found in the given data, which includes the case where nothing was
 * measured.
 */
export function emergencyTriggers(answers: unknown): string[] {
  const a = normalizeAssessmentAnswers(answers);
  const lines = presentRedFlagLabels(a);
  const { spo2, rr } = a.restingMeasurement;
  // Both limits are inclusive and compare the unrounded number: 85 triggers, while 85.5 and 86 do
  // not; 24 triggers, 23 does not. An absent reading adds no line.
  if (typeof spo2 === 'number' && spo2 <= 85) lines.push(`血氧偏低（${spo2}%）`);
  if (typeof rr === 'number' && rr >= 24) lines.push(`呼吸频率偏快（${rr}/min）`);
  return lines;
}

const EMERGENCY_ADVICE: readonly string[] = [
  '立即停止活动，取半卧位或坐位休息，保持保暖，不要单独行动。',
  '有条件立即吸氧（以设备说明/医嘱为准），并持续复测血氧与呼吸。',
  '尽快联系 120 或景区救援，同时告知位置、海拔、血氧和当前症状。',
  '避免饮酒、洗热水澡、剧烈运动与自行长距离移动。',
];
const HIGH_ALTITUDE_ADVICE = '若条件允许，在同伴协助下尽快转移到更安全区域并寻求线下医疗帮助。';

/**
 * The limit is inclusive: 2999 gives four lines and 3000 gives five. Text such as '3000' is not
 * parsed and gets the four base lines. The spread returns a new array, so callers can add to it
 * without changing the shared list.
 */
export function emergencyAdvice(altitude: unknown): string[] {
  return typeof altitude === 'number' && altitude >= 3000 ? [...EMERGENCY_ADVICE, HIGH_ALTITUDE_ADVICE] : [...EMERGENCY_ADVICE];
}

// ---------------------------------------------------------------------------
// Step header copy

export interface StepHeader {
  eyebrow: string;
  title: string;
  body: string;
}

/**
 * Holds the steps whose copy does not depend on arguments. START, RED_FLAG_SCREEN and
 * SYMPTOM_SURVEY are left out because assessmentStepHeader builds theirs from device state or
 * question index.
 */
const FIXED_HEADERS: Readonly<Partial<Record<AssessmentStep, StepHeader>>> = {
  CONSENT_AND_CONTEXT: {
    eyebrow: '先抓最关键的症状',
    title: '先确认头痛，再补最少的背景信息',
    body: '如果头痛为 0，我会直接跳过后面的 LLS 症状题，不再让你重复点一堆按钮。',
  },
  REST_INSTRUCTION: {
    eyebrow: '静息测量',
    title: '接下来用 3 分钟做一次安静采集',
    body: '这一段会持续读取设备血氧和心率；如果现在不方便，也可以先跳过，我会继续根据症状给出判断。',
  },
  REST_MEASUREMENT: { eyebrow: '静息采集中', title: '先保持放松和稳定', body: '采集中会实时刷新设备读数，完成后自动进入下一步。' },
  FUNCTIONAL_CHECK: { eyebrow: '最后一步', title: '我想知道活动受限到了什么程度', body: '这个判断能帮助我区分是先休息观察，还是需要尽快下撤。' },
  REVIEW_CONFIRM: {
    eyebrow: '提交前确认',
    title: '我已经替你整理好这次输入',
    body: '确认后会自动打开一次实时快速检测，不录制视频；心率稳定后会把设备数据和症状答案一起合成完整评估。',
  },
  EMERGENCY_INTERRUPT: { eyebrow: '优先应对', title: '已触发危险信号', body: '先看紧急建议，不要继续按常规评估往下走。' },
};

/**
 * Yields a whole index within the bounds: 2.9 gives 2, 9 with a high of 3 gives 3, and a negative
 * index gives low. NaN and both infinities count as 0 first, so Infinity lands at the low end, not
 * the high one.
 */
const clampIndex = (index: number, low: number, high: number) => Math.min(high, Math.max(low, Math.trunc(Number.isFinite(index) ? index : 0)));

/** The question on screen: the table entry at the index, held within the table. */
export function currentRedFlagQuestion(index: number): RedFlagQuestion {
  // 3 is the last index of the four-entry table, so the lookup finds an entry for any number
  // passed in.
  return redFlagQuestions[clampIndex(index, 0, 3)];
}

/**
 * Uses the same bounds as the red flags. The index counts through the full table, headache
 * included, even when the headache has already been answered.
 */
export function currentLlsQuestion(index: number): LlsQuestion {
  return llsQuestions[clampIndex(index, 0, 3)];
}

/**
 * Picks the copy for a step. redFlagIndex and symptomIndex are zero-based and each matters for its
 * own step alone; other steps ignore them. Out-of-range indexes are clamped, so the counter does
 * not run past the total.
 */
export function assessmentStepHeader(
  step: AssessmentStep,
  deviceConnected: boolean,
  redFlagIndex: number,
  symptomIndex: number,
  headacheAnswered: boolean,
): StepHeader {
  if (step === 'START') {
    return deviceConnected
      ? {
          eyebrow: '开始评估',
          title: '已检测到设备，先决定是否补做快速检测',
          body: '正常流程会实时读取设备血氧和心率；进入后我会先问头痛，再决定后面是否继续补问症状。',
        }
      : {
          eyebrow: '开始评估',
          title: '当前未检测到设备，先完成轻量评估',
          body: '没有设备也能继续完成评估；进入后我会先问头痛，再决定后面是否继续补问症状。',
        };
  }
  if (step === 'RED_FLAG_SCREEN') {
    const question = currentRedFlagQuestion(redFlagIndex);
    // Turns the zero-based index into a one-based position: index 2 shows as 3/4.
    return { eyebrow: `危险信号 ${Math.min(4, clampIndex(redFlagIndex, 0, 3) + 1)}/4`, title: question.title, body: question.hint };
  }
  if (step === 'SYMPTOM_SURVEY') {
    // Once the headache is answered it drops out of the count, leaving three questions at table
    // indexes 1 to 3. Those indexes already read as positions, so index 3 shows as 3/3. Before
    // that, all four count and one is added, so index 3 shows as 4/4.
    const count = headacheAnswered ? 3 : 4;
    const position = headacheAnswered ? clampIndex(symptomIndex, 1, 3) : Math.min(4, clampIndex(symptomIndex, 0, 3) + 1);
    return {
      eyebrow: `症状确认 ${position}/${count}`,
      title: currentLlsQuestion(symptomIndex).title,
      body: '按你此刻最接近的感受点一下就行，我会自动跳到下一题。',
    };
  }
  // After the branches above, each remaining step in the type has an entry. The fallback covers a
  // step value from outside the type, and the assertion is needed because the table is declared
  // partial.
  return FIXED_HEADERS[step] ?? FIXED_HEADERS.CONSENT_AND_CONTEXT!;
}
