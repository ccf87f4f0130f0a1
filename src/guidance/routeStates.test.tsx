/*
 * Checks what the guidance screens do with the route state they are opened with, including missing
 * or malformed state. Each test mounts the real screens in an in-memory router at one path. A
 * catch-all route prints the path and state it receives, so a redirect can be read back as data,
 * while a screen that stays is checked through its visible text.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { AssessmentResult } from './AssessmentResult';
import { EmergencyWarning } from './EmergencyWarning';
import { ReportAnalysis } from './ReportAnalysis';
import { SymptomAssessment } from './SymptomAssessment';

/**
 * Writes the location as JSON into the page, because the tests cannot reach the router's location
 * from outside.
 */
function Landing() {
  const location = useLocation();
  return <pre data-testid="landing">{JSON.stringify({ path: location.pathname, state: location.state })}</pre>;
}

/**
 * Returns the location where a redirect ended, or null if a screen stayed open. With
 * assessmentScreen false, /assessment falls through to the catch-all; otherwise SymptomAssessment
 * would redirect again and hide the first target.
 */
function open(path: string, state: unknown, { assessmentScreen = true } = {}) {
  render(
    <MemoryRouter initialEntries={[{ pathname: path, state }]}>
      <Routes>
        {assessmentScreen ? <Route path="/assessment" element={<SymptomAssessment />} /> : null}
        <Route path="/result" element={<AssessmentResult />} />
        <Route path="/report" element={<ReportAnalysis />} />
        <Route path="/emergency" element={<EmergencyWarning />} />
        <Route path="*" element={<Landing />} />
      </Routes>
    </MemoryRouter>,
  );
  // The query variant gives null instead of throwing when no redirect took place.
  const landing = screen.queryByTestId('landing');
  return landing ? (JSON.parse(landing.textContent!) as { path: string; state: unknown }) : null;
}

/**
 * A complete, usable result. The failing cases each spoil one member of it, so the rejection can
 * be traced to that member.
 */
const VIEW = {
  riskLevel: 'L2',
  riskLabel: '中度风险',
  riskScore: 42,
  summary: '注意休息',
  analysis: '—',
  recommendations: [],
  urgentActionPlan: [],
  dangerSigns: [],
  clinicalImpression: [],
  emergencyReasons: [],
};

describe('route states of the guidance screens', () => {
  // A source of only spaces counts as missing and gets the same default as no state.
  it.each([
    [{ assessmentSource: 'support-list-demo' }, 'support-list-demo'],
    [null, 'symptom-route'],
    [{ assessmentSource: '  ' }, 'symptom-route'],
  ])('the assessment route hands over to the home screen (%o)', (state, source) => {
    expect(open('/assessment', state)).toEqual({ path: '/dashboard', state: { openAssessmentFlow: true, assessmentSource: source } });
  });

  it.each([
    ['no state', undefined],
    ['a score that is text', { resultView: { ...VIEW, riskScore: '42' } }],
    ['a list missing', { resultView: { ...VIEW, dangerSigns: undefined } }],
  ])('the result screen returns to the assessment with %s', (_name, state) => {
    expect(open('/result', state, { assessmentScreen: false })).toMatchObject({ path: '/assessment' });
  });

  it('the result screen shows a usable result with the trimmed reply', () => {
    // Null proves that the screen accepted the view and did not redirect.
    expect(open('/result', { resultView: VIEW, ondriReply: '  多喝水  ' })).toBeNull();
    expect(screen.getByText('Ondri建议')).toBeTruthy();
    expect(screen.getByText('多喝水')).toBeTruthy();
  });

  // Without a state the screen falls back to the image hint and the default heading; a given label
  // is shown trimmed.
  it.each([
    [{ preferredUpload: 'pdf', entryLabel: ' 体检报告 ' }, '体检报告', '建议先上传报告文件。'],
    [{ preferredUpload: 'image' }, '报告解读', '建议先上传图片。'],
    [undefined, '报告解读', '建议先上传图片。'],
  ])('the report screen reads %o', (state, label, hint) => {
    open('/report', state);
    expect(screen.getByRole('heading', { name: label })).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
  });

  // An empty place name is treated like no place at all.
  it.each([
    [{ sourceSpot: { name: ' 青海湖 ' } }, '求助位置：青海湖'],
    [{ sourceSpot: { name: '' } }, '求助位置：当前位置附近'],
    [undefined, '求助位置：当前位置附近'],
  ])('the emergency screen names the place of %o', (state, text) => {
    open('/emergency', state);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
