// A test host of the page's own origin that frames the measurement page with ?embed=1 and records
// every message it posts, in order, with the time of arrival (window.__messages).
export const HOST_PATH = '/omvi-test-host.html';

export const HOST_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>host</title></head><body>
<iframe id="omvi" allow="camera; autoplay" style="width:360px;height:640px;border:0"></iframe>
<script>
  window.__messages = [];
  window.addEventListener('message', (e) => {
    if (e.origin !== location.origin) return;
    window.__messages.push({ ...e.data, at: Date.now() });
  });
  document.getElementById('omvi').src = '/omvi/index.html?embed=1';
</script></body></html>`;

/** Chromium flags that make the camera replay `file` (a Y4M video). */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
