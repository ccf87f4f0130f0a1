// The camera measuring modal: always present (closed, keeping the measurement page warm), open
// for the quick detection or for the assessment's final capture.
import { useEffect, useState, type ComponentType } from 'react';
import type { FacePulseMeasureModalProps } from '../../measurement/FacePulseMeasureModal';
import { useHomeContext, useHomeOps, useHomeSelector } from '../core/react';
import { buildReferenceVitals } from '../vitals/referenceVitals';

const nothing = () => undefined;

export function MeasuringModalSlot() {
  const ctx = useHomeContext();
  const ops = useHomeOps();
  const [Modal, setModal] = useState<ComponentType<FacePulseMeasureModalProps> | null>(null);
  const { quick, finalCapture } = useHomeSelector((s) => ({ quick: s.layout.quickDetectionOpen, finalCapture: s.assessment.finalCaptureOpen }));
  const reference = useHomeSelector((s) => buildReferenceVitals(s.vitals.liveVitals, s.vitals.vitalSources));

  useEffect(() => {
    let active = true;
    ctx.deps.loaders.loadFacePulseMeasureModal().then(
      (module) => {
        if (active) setModal(() => module.FacePulseMeasureModal);
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [ctx]);

  if (!Modal) return null;
  const referenceVitals = reference.summary ? reference : undefined;
  // one modal throughout, so the measurement page stays loaded in its frame between openings
  if (finalCapture) {
    return (
      <Modal
        open
        mode="local"
        autoApply
        title="Ondri正在进行最终快速检测"
        subtitle="这一步会打开实时快速检测，不录制视频；心率稳定后会自动合并到本次评估。"
        onClose={() => ops.closeFinalCapture()}
        onApply={(reading) => ops.completeAssessmentWithFacePulse(reading)}
        onSkip={(reason) => ops.submitWithoutCapture(reason)}
        referenceVitals={referenceVitals}
      />
    );
  }
  if (quick) {
    return (
      <Modal open onClose={() => ops.closeQuickDetection()} onApply={(reading) => ops.applyQuickCheckResult(reading)} referenceVitals={referenceVitals} />
    );
  }
  return <Modal open={false} onClose={nothing} onApply={nothing} />;
}
