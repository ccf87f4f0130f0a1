/*
 * Checks the validator for result views and the routing of the two assessment screens. Each
 * routing test mounts the screens in a memory router whose catch-all route prints the path and
 * state it received, so a redirect can be read back as data. The display tests instead expect no
 * redirect and look at the rendered text and lists.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AssessmentResult, isAssessmentResultView } from './AssessmentResult';
import { SymptomAssessment } from './SymptomAssessment';

function Landing() {
  const location = useLocation();
  return <pre data-testid="landing">{JSON.stringify({ path: location.pathname, state: location.state })}</pre>;
}

/**
 * Returns where the router ended up, or null when one of the real screens stayed on display. With
 * entry false, '/assessment' has no screen of its own and falls to the catch-all, which makes that
 * intermediate stop visible.
 */
function open(path: string, state: unknown, { entry = true } = {}) {
  render(
    <MemoryRouter initialEntries={[{ pathname: path, state }]}>
      <Routes>
        {entry ? <Route path="/assessment" element={<SymptomAssessment />} /> : null}
        <Route path="/result" element={<AssessmentResult />} />
        <Route path="*" element={<Landing />} />
      </Routes>
    </MemoryRouter>,
  );
  // A query instead of a get, because a missing landing is a valid outcome here and must not
  // throw.
  const landing = screen.queryByTestId('landing');
  return landing ? (JSON.parse(landing.textContent!) as { path: string; state: unknown }) : null;
}

/**
 * Six items are two more than the four that the short lists show, so the cut can be observed;
 * six('观察') gives 观察1 to 观察6.
 */
const six = (word: string) => Array.from({ length: 6 }, (_, i) => `${word}${i + 1}`);
const VIEW = {
  riskLevel: 'L3',
  riskLabel: '高风险',
  riskScore: 7.5,
  needsEmergency: false,
  altitudeReactionLevel: '',
  summary: '建议立即休息',
  analysis: '头痛伴恶心',
  clinicalImpression: six('观察'),
  recommendations: six('建议'),
  urgentActionPlan: ['立即吸氧'],
  dangerSigns: six('信号'),
  emergencyReasons: [],
};

describe('isAssessmentResultView', () => {
  // Each object row changes one member of the valid view, so a wrong verdict points at that
  // member. needsEmergency may be absent, while emergencyReasons may not.
  it.each([
    ['a whole view', VIEW, true],
    ['no needsEmergency', { ...VIEW, needsEmergency: undefined }, true],
    ['a score as text', { ...VIEW, riskScore: '7.5' }, false],
    ['a NaN score', { ...VIEW, riskScore: Number.NaN }, false],
    ['an infinite score', { ...VIEW, riskScore: Infinity }, false],
    ['no emergencyReasons', { ...VIEW, emergencyReasons: undefined }, false],
    ['a summary that is no text', { ...VIEW, summary: 3 }, false],
    ['a list', [VIEW], false],
  ])('%s', (_name, value, ok) => {
    expect(isAssessmentResultView(value)).toBe(ok);
  });
});

describe('assessment screens', () => {
  it.each([
    [{ assessmentSource: 'support-list-demo', openAssessmentFlow: true }, 'support-list-demo'],
    [null, 'symptom-route'],
    [{ assessmentSource: '' }, 'symptom-route'],
  ])('the entry hands %j over to the home screen', (state, source) => {
    expect(open('/assessment', state)).toEqual({ path: '/dashboard', state: { openAssessmentFlow: true, assessmentSource: source } });
  });

  it.each([
    ['no state', undefined],
    ['a NaN score', { resultView: { ...VIEW, riskScore: Number.NaN } }],
  ])('the result without a usable view returns to the entry with no state (%s)', (_name, state) => {
    // First the redirect alone, then the full chain: with the entry mounted, the empty state
    // travels on and reaches the home screen with the fallback source.
    expect(open('/result', state, { entry: false })).toEqual({ path: '/assessment', state: null });
    // Without unmounting the first tree, two landings would be in the document and the query by
    // test id would throw.
    cleanup();
    expect(open('/result', state)?.state).toEqual({ openAssessmentFlow: true, assessmentSource: 'symptom-route' });
  });

  // Reads the list items that share a parent with the heading. A missing heading throws, whereas a
  // heading without items gives an empty list.
  const listUnder = (heading: string) =>
    [...(screen.getByText(heading).parentElement?.querySelectorAll('li') ?? [])].map((li) => li.textContent);

  it('shows a calm result with the recommendations whole and four of the short lists', () => {
    expect(open('/result', { resultView: VIEW, ondriReply: '  【结论】\n注意休息  ' })).toBeNull();
    expect(screen.getByText('L3 · 高风险')).toBeTruthy();
    expect(screen.getByText('7.5')).toBeTruthy();
    // The view has an empty altitude level and no emergency reasons, so both headings must be
    // absent and not shown over nothing.
    expect(screen.queryByText('高反程度')).toBeNull();
    expect(screen.queryByText('触发紧急升级的原因')).toBeNull();
    expect(listUnder('重点观察')).toEqual(['· 观察1', '· 观察2', '· 观察3', '· 观察4']);
    expect(listUnder('后续建议')).toHaveLength(6);
    expect(listUnder('这些信号出现任一项都不要继续硬撑')).toHaveLength(4);
    expect(screen.getByText('注意休息')).toBeTruthy();
    expect(screen.queryByText('进入紧急救助')).toBeNull();
    expect(screen.getByText('建议立即休息').getAttribute('data-emergency')).toBe('false');
  });

  it('shows an emergency result with its urgent plan, reasons and the SOS button', () => {
    // A reply that is a number must be ignored, which is why the reply heading is expected to be
    // missing below. The later recommendations also give way to the urgent plan.
    open('/result', { resultView: { ...VIEW, needsEmergency: true, altitudeReactionLevel: '重度', emergencyReasons: ['意识异常'] }, ondriReply: 5 });
    expect(listUnder('立即处置')).toEqual(['· 立即吸氧']);
    expect(listUnder('触发紧急升级的原因')).toEqual(['· 意识异常']);
    expect(screen.getByText('重度')).toBeTruthy();
    expect(screen.getByText('进入紧急救助')).toBeTruthy();
    expect(screen.queryByText('Ondri建议')).toBeNull();
    expect(screen.queryByText('后续建议')).toBeNull();
  });
});
