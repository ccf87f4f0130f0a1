// The assessment panel drawn over the chat; its code loads when the assessment first opens.
import { lazy, Suspense } from 'react';

const LazyAssessmentPanel = lazy(() => import('./AssessmentView'));

export function AssessmentOverlay() {
  return (
    <Suspense fallback={null}>
      <LazyAssessmentPanel />
    </Suspense>
  );
}
