// The support triage's destinations and the support chat's quick choices.
import type { ReportRouteState } from '../guidance/ReportAnalysis';
import type { AssessmentRouteState } from '../guidance/SymptomAssessment';

/**
 * Passed on so that callers can take the route states and their types from one module; being
 * type-only, it adds no run-time import.
 */
export type { AssessmentRouteState, ReportRouteState };

export const SUPPORT_REPORT_STATE: ReportRouteState = { entryLabel: '支持清单', preferredUpload: 'image' };
export const SUPPORT_ASSESSMENT_STATE: AssessmentRouteState = { openAssessmentFlow: true, assessmentSource: 'support-list-demo' };

export interface SupportQuickChoice {
  id: string;
  label: string;
  response: string;
}

/**
 * Labels must stay unique, because the test finds each button by its label. It also expects the
 * page description as the fourth entry, so reordering breaks it.
 */
export const SUPPORT_QUICK_CHOICES: readonly SupportQuickChoice[] = [
  {
    id: 'symptom',
    label: '我在高原头痛、恶心',
    response: '这类情况更适合先进入正式评估。若静息气短、意识异常或胸闷胸痛，请直接进入紧急救助。',
  },
  { id: 'report', label: '我有检查单/化验单', response: '把图片或报告文件交给我会更直观，我可以先带你去报告解读。' },
  {
    id: 'urgent',
    label: '我现在不舒服，想尽快求助',
    response: '明显不适时先不要等回复，请直接进入紧急救助或联系同行人员、景区急救与紧急联系人。',
  },
  { id: 'page', label: '这个页面能做什么', response: '这里先帮你分流到正式评估、报告解读或紧急救助，不提供在线问诊。' },
];
