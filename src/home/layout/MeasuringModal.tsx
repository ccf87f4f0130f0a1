// The camera measuring modal: one instance that stays closed (its hidden frame keeps the
// measurement page loaded), and a fresh open one for each quick detection or final capture, so an
// opened modal never counts the hidden frame's "ready" as its own.
import { useEffect, useState, type ComponentType } from 'react';
import type { FacePulseMeasureModalProps } from '../../measurement/FacePulseMeasureModal';
import { useHomeContext, useHomeOps, useHomeSelector } from '../core/react';
import { afterStartup } from '../core/startup';
import { buildReferenceVitals } from '../vitals/referenceVitals';

const nothing = () => undefined;

/**
 * True once the dashboard is drawn, its start-up requests are answered and the main thread is
 * idle: the hidden frame then loads the measuring page without taking the link from the first screen.
 */
function useStartupOver(): boolean {
  const ctx = useHomeContext();
  const [over, setOver] = useState(false);
  useEffect(() => {
    const win = ctx.deps.window;
    if (!win) return;
    return afterStartup(ctx.deps.requests, win, () => {
      ctx.deps.loaders.prefetchQuickDetectionFiles?.();
      setOver(true);
    });
  }, [ctx]);
  return over;
}

export function MeasuringModalSlot() {
  const ctx = useHomeContext();
  const ops = useHomeOps();
  const [Modal, setModal] = useState<ComponentType<FacePulseMeasureModalProps> | null>(null);
  const { quick, finalCapture } = useHomeSelector((s) => ({ quick: s.layout.quickDetectionOpen, finalCapture: s.assessment.finalCaptureOpen }));
  const reference = useHomeSelector((s) => buildReferenceVitals(s.vitals.liveVitals, s.vitals.vitalSources));
  const startupOver = useStartupOver();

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
  const hidden = startupOver ? <Modal key="hidden" open={false} onClose={nothing} onApply={nothing} /> : null;
  if (finalCapture) {
    return (
      <>
        {hidden}
        <Modal
          key="final-capture"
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
      </>
    );
  }
  if (quick) {
    return (
      <>
        {hidden}
        <Modal key="quick" open onClose={() => ops.closeQuickDetection()} onApply={(reading) => ops.applyQuickCheckResult(reading)} referenceVitals={referenceVitals} />
      </>
    );
  }
  return hidden;
}
