// The status line, the hint over the video and the two readings.
import type { ReadingView } from './gating';
import { elements } from './state';

/**
 * Both classes are set on each call, so a message given without options also clears an earlier
 * active or warning look.
 */
export function updateMeasurementStatus(message: string, { active = false, warning = false }: { active?: boolean; warning?: boolean } = {}): void {
  const el = elements().statusVal;
  el.textContent = message;
  el.classList.toggle('active', active);
  el.classList.toggle('warning', warning);
}

export function updateSignalHint(message = '', visible = false): void {
  const el = elements().signalHint;
  // The default covers only undefined; `??` turns null into an empty text as well.
  const text = String(message ?? '').trim();
  el.textContent = text;
  // Blank text stays hidden even when `visible` is true: "  " trims to nothing.
  el.classList.toggle('visible', visible && text !== '');
}

export function showHeartRate(text: string, active: boolean): void {
  const el = elements().hrVal;
  el.textContent = text;
  el.classList.toggle('active', active);
}

/**
 * Writes all three parts together, so none keeps a value from the previous view.
 */
export function showReadingView(view: ReadingView): void {
  showHeartRate(view.hrText, view.hrActive);
  updateMeasurementStatus(view.status, { active: view.statusActive, warning: view.statusWarning });
  updateSignalHint(view.hint, view.hintVisible);
}

export function setStartButton(text: string, { enabled, shown }: { enabled: boolean; shown: boolean }): void {
  const btn = elements().largeStartBtn;
  btn.textContent = text;
  btn.disabled = !enabled;
  btn.hidden = !shown;
}

/**
 * Changes visibility alone; the text and the enabled state from setStartButton stay.
 */
export function showStartButton(shown: boolean): void {
  elements().largeStartBtn.hidden = !shown;
}
