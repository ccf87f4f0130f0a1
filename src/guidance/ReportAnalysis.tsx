import { useLocation } from 'react-router';
import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function ReportAnalysis() {
  const state = (useLocation().state ?? {}) as { entryLabel?: unknown; preferredUpload?: unknown };
  const label = typeof state.entryLabel === 'string' && state.entryLabel.trim() ? state.entryLabel.trim() : '报告解读';
  const hint = state.preferredUpload === 'pdf' ? '建议先上传报告文件。' : '建议先上传图片。';
  return (
    <PlaceholderScreen title={label}>
      <p>{hint}</p>
    </PlaceholderScreen>
  );
}
