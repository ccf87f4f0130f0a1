// The frame loop: at most 30 frames per second, one face crop per frame to the pulse worker.
import { advanceCaptureClock, dueFrameTime, FPS_SAMPLE_FRAMES, loopRate, STATE_EXPORT_FRAMES } from './clock';
import { clampCropRect, CROP_SIZE, cropToFloats, raiseFaceBox, type Box } from './crop';
import { drawRoiView } from '../vis/visEngine';
import { env } from './env';
import { NO_FACE_VIEW } from './gating';
import { KalmanFilter1D } from './kalman';
import { publishReading, tryUpdateTrend } from './readings';
import { elements, state } from './state';
import { showReadingView } from './status';

/**
 * The media readyState from which the current picture can be drawn.
 */
const HAVE_CURRENT_DATA = 2;
/**
 * A pulse worker this far behind gets no new frames: the loop then processes fewer frames, so the
 * samples stay in frame order and the smoothed interval keeps matching their spacing.
 */
export const MAX_PENDING_INFERENCE = 4;
/**
 * Stays set after the first failure, so a repeating error logs once instead of up to thirty times
 * a second.
 */
let frameErrorLogged = false;

/** One turn of the loop, once per animation frame while running. */
export function tick(): void {
  // Returning before requestFrame ends the loop; a later start has to call tick again.
  if (!state.isRunning) return;
  const now = env().now();
  // With a last time of 0 and now = 50, the next reference is about 33.3, not 50, so the following
  // frame is due at about 66.7.
  const next = dueFrameTime(state.lastFrameTime, now);
  if (next !== null) {
    state.lastFrameTime = next;
    state.frameCount += 1;
    if (state.frameCount % FPS_SAMPLE_FRAMES === 0) {
      state.latestFpsValue = loopRate(FPS_SAMPLE_FRAMES, now, state.lastFpsTime);
      state.lastFpsTime = now;
    }
    if (state.frameCount % STATE_EXPORT_FRAMES === 0) state.inferenceWorker?.postMessage({ type: 'export_state' });
    try {
      processFrame();
    } catch (error) {
      // One bad frame (say, a detector hiccup) must not end the loop.
      if (!frameErrorLogged) console.error('Frame processing failed:', error);
      frameErrorLogged = true;
    }
  }
  // Sits outside the try and the due check, so early turns and failed frames still schedule the
  // next one.
  env().requestFrame(tick);
}

/**
 * The first box seeds one filter per coordinate and passes through unchanged; later boxes return
 * the four filtered values. If one filter is missing, all four start afresh.
 */
function smoothBox(raw: Box): Box {
  if (!state.kfX || !state.kfY || !state.kfW || !state.kfH) {
    state.kfX = new KalmanFilter1D(raw.left);
    state.kfY = new KalmanFilter1D(raw.top);
    state.kfW = new KalmanFilter1D(raw.width);
    state.kfH = new KalmanFilter1D(raw.height);
    return raw;
  }
  return { left: state.kfX.update(raw.left), top: state.kfY.update(raw.top), width: state.kfW.update(raw.width), height: state.kfH.update(raw.height) };
}

/** One frame: clock, preview, detection, crop, and the inference request. */
export function processFrame(): void {
  const els = elements();
  const video = els.videoInput;
  if (video.readyState < HAVE_CURRENT_DATA || !video.videoWidth) return;
  // Must come before the clock advances: the next accepted frame then measures its interval across
  // the skipped ones. A null count passes as 0.
  if ((state.pendingInference ?? 0) >= MAX_PENDING_INFERENCE) return;
  // Both functions are called detached from the environment object, so an implementation cannot
  // rely on `this`.
  const { now, wallClock } = env();
  const captureTime = wallClock();

  // Needs currentCaptureTime to still hold the previous frame's time.
  const clock = advanceCaptureClock(state, captureTime);
  state.dval = clock.dval;
  state.dvalSamples = clock.dvalSamples;
  state.virtualTime = clock.virtualTime;
  // Stored at once when seeding, so a failure further down does not make the next frame seed
  // again.
  if (clock.seeded) state.currentCaptureTime = captureTime;

  const width = video.videoWidth;
  const height = video.videoHeight;
  els.previewCanvas.getContext('2d')?.drawImage(video, 0, 0, width, height);

  const detections = state.detector?.detectForVideo(video, now()).detections ?? [];
  const overlay = els.overlayCanvas.getContext('2d');
  overlay?.clearRect(0, 0, els.overlayCanvas.width, els.overlayCanvas.height);
  const found = detections[0]?.boundingBox;

  if (found) {
    state.lastFaceDetectTime = now();
    // Smoothing comes before raising, so the filters keep working in the detector's own
    // coordinates.
    const box = raiseFaceBox(smoothBox({ left: found.originX, top: found.originY, width: found.width, height: found.height }));
    if (overlay) {
      overlay.lineWidth = 2;
      overlay.strokeStyle = 'rgba(255, 0, 0, 0.75)';
      overlay.strokeRect(box.left, box.top, box.width, box.height);
    }
    // The overlay shows the box unclamped; only the crop is fitted to the frame.
    const rect = clampCropRect(box, width, height);
    const cropCtx = state.cropCanvas?.getContext('2d', { willReadFrequently: true });
    if (rect && cropCtx && state.cropCanvas) {
      cropCtx.drawImage(video, rect.left, rect.top, rect.width, rect.height, 0, 0, CROP_SIZE, CROP_SIZE);
      drawRoiView(els.cropDisplayCanvas, state.cropCanvas);
      const imgData = cropToFloats(cropCtx.getImageData(0, 0, CROP_SIZE, CROP_SIZE).data);
      // The buffer is transferred, which leaves `imgData` empty here; nothing may read it
      // afterwards.
      state.inferenceWorker?.postMessage({ type: 'run', payload: { imgData, dtVal: state.dval, timestamp: state.virtualTime } }, [imgData.buffer]);
      if (state.pendingInference !== null) state.pendingInference += 1;
    }
  } else {
    state.plotWorker?.postMessage({ type: 'bvp_data', payload: 0 });
    showReadingView(NO_FACE_VIEW);
    // Cleared before tryUpdateTrend, so the trend does not log the quality of the last seen face.
    state.currentSqi = 0;
    publishReading({ heartRate: typeof state.lastHrValue === 'number' ? state.lastHrValue : null, sqi: 0, reliable: false, rmssd: null, sdnn: null }, false);
    tryUpdateTrend();
  }
  // Also reached without a face, so the next interval spans one frame and not the whole absence.
  state.currentCaptureTime = captureTime;
}
