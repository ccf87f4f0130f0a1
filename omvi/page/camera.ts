// Opening, switching and stopping the camera; the video frame's layout, cursor and tap.
import { env } from './env';
import { TEXT } from './gating';
import { isLowPowerWidth, videoFrameAspect } from './layout';
import { elements, state } from './state';
import { showStartButton, updateMeasurementStatus, updateSignalHint } from './status';
import { tick } from './frames';

/**
 * Wait between stopping one camera and asking for the other, in milliseconds.
 */
export const CAMERA_SWITCH_PAUSE_MS = 500;
/**
 * Recognises a rear camera by its label, which matters when the device lists only one video input.
 */
const BACK_CAMERA_LABEL = /back|rear|environment/i;

/** Starts the camera and the loop, or switches between front and back camera when one is open. */
export async function startSystem(): Promise<void> {
  // A call during a start or switch is dropped, not queued, and a failed load keeps the camera off
  // altogether.
  if (state.isCameraSwitching || state.loadFailed) return;
  // Set before the first await, so a second tap cannot get past the check above while this call is
  // waiting.
  state.isCameraSwitching = true;
  const { now, mediaDevices, host, sleep } = env();
  const els = elements();
  // Kept outside the try so that the catch can stop a stream that opened but was not yet stored in
  // the state.
  let opened: MediaStream | null = null;
  try {
    showStartButton(false);
    updateSignalHint('', false);
    updateMeasurementStatus(TEXT.starting);
    // An attached stream means this call is a switch: release it, pause, then flip the facing mode
    // for the request below.
    if (state.stream) {
      stopActiveStream();
      await sleep(CAMERA_SWITCH_PAUSE_MS);
      state.currentFacingMode = state.currentFacingMode === 'user' ? 'environment' : 'user';
    }
    updateMeasurementStatus(TEXT.detecting, { active: true });
    // Thrown inside the try, so a missing interface takes the same path as a refused camera:
    // button back, warning shown, host told.
    if (!mediaDevices?.getUserMedia) throw new Error('Camera capture is not supported on this platform.');
    const stream = (opened = await mediaDevices.getUserMedia({
      video: { facingMode: state.currentFacingMode, width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 30 } },
      audio: false,
    }));
    // Looked up only before the first run, and after access is granted, because browsers leave
    // device labels blank until then.
    if (!state.isRunning) {
      try {
        const devices = await mediaDevices.enumerateDevices();
        const inputs = devices.filter((d) => d.kind === 'videoinput');
        state.hasBackCamera = inputs.length > 1 || inputs.some((d) => BACK_CAMERA_LABEL.test(d.label));
      } catch {
        // Failing to list devices does not stop the start; it only turns off tapping to switch.
        state.hasBackCamera = false;
      }
    }
    state.stream = stream;
    syncVideoContainerCursor();
    const video = els.videoInput;
    video.srcObject = stream;
    // Once playback has begun the video's real size is known; before that, width and height can be
    // 0 and the canvases would be sized wrongly.
    await video.play();
    applyVideoFrameLayout(video.videoWidth, video.videoHeight);
    for (const canvas of [els.previewCanvas, els.overlayCanvas]) {
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
    }
    // Only a first start clears the logs and requests a frame. A switch keeps the readings and the
    // running state.
    if (!state.isRunning) {
      state.isRunning = true;
      state.bvpLog = [];
      state.hrLog = [];
      state.lastHrValue = null;
      state.lastFrameTime = now();
      state.lastFpsTime = state.lastFrameTime;
      state.frameCount = 0;
      env().requestFrame(tick);
    } else if (state.currentCaptureTime > 0) {
      // stopActiveStream set this to 0, so a positive value was set since then. It is moved to one
      // interval before now: with dval 0.04 s, 40 ms back.
      state.currentCaptureTime = env().wallClock() - 1000 * state.dval;
    }
  } catch (error) {
    // A stream that opened before the failure is not kept half-attached.
    if (opened && state.stream === opened) stopActiveStream();
    else opened?.getTracks().forEach((track) => track.stop());
    showStartButton(true);
    updateSignalHint('', false);
    updateMeasurementStatus(TEXT.cameraError, { warning: true });
    host.postHostEvent('error', { message: host.describeCameraError(error) });
  } finally {
    // Runs after success and failure alike; without it, one failed start would block all later
    // ones.
    state.isCameraSwitching = false;
    syncVideoContainerCursor();
  }
}

/** Ends the camera; the next processed frame seeds the clock again (the interval estimate stays). */
export function stopActiveStream({ clearVideo = true }: { clearVideo?: boolean } = {}): void {
  // With no stream this step does nothing, so calling the function twice does no harm.
  state.stream?.getTracks().forEach((track) => track.stop());
  state.stream = null;
  if (clearVideo) {
    const video = elements().videoInput;
    video.pause();
    video.srcObject = null;
  }
  state.currentCaptureTime = 0;
}

/**
 * The 4 by 3 defaults apply only to omitted arguments; a 0 is passed on as it is.
 */
export function applyVideoFrameLayout(videoWidth = 4, videoHeight = 3): void {
  const { win, embedded } = env();
  elements().videoFrame.style.aspectRatio = videoFrameAspect(embedded, win.innerWidth, win.innerHeight, videoWidth, videoHeight);
}

/** The camera's size when one is attached, else the default 4 by 3. */
export function currentVideoSize(): [number, number] {
  const video = elements().videoInput;
  // The video reports width 0 until its metadata has loaded, so an attached stream alone is not
  // enough.
  return state.stream && video.videoWidth > 0 ? [video.videoWidth, video.videoHeight] : [4, 3];
}

/**
 * Shared by the click handler and the cursor so that they agree. After either flag changes, the
 * cursor must be synced again.
 */
function tapSwitches(): boolean {
  return state.isRunning && state.hasBackCamera;
}

export function handleVideoContainerClick(): void {
  if (tapSwitches()) void startSystem();
}

export function syncVideoContainerCursor(): void {
  elements().videoFrame.style.cursor = tapSwitches() ? 'pointer' : 'default';
}

export function updateWorkerModes(): void {
  const isLowPower = isLowPowerWidth(env().win.innerWidth);
  // Workers not yet created are skipped and get no mode later from this call, so it has to be
  // repeated once they exist.
  for (const worker of [state.inferenceWorker, state.psdWorker]) worker?.postMessage({ type: 'setMode', payload: { isLowPower } });
}

/** Leaving the page stops the measurement for good. */
export function handlePageTeardown(): void {
  // Cleared before the cursor is synced, so the frame no longer looks clickable and taps stop
  // switching cameras.
  state.isRunning = false;
  updateMeasurementStatus(TEXT.stopped);
  updateSignalHint('', false);
  stopActiveStream();
  syncVideoContainerCursor();
}
