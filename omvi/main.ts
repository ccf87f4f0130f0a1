// Measurement page entry. The camera pipeline is not part of this build; the page only
// tells the embedding app that it has loaded.
const MESSAGE_SOURCE = 'omvi-demo';

const embedded = new URLSearchParams(window.location.search).get('embed') === '1' && window.parent !== window;

const note = document.getElementById('omvi-status');
if (note) note.textContent = '本机测量功能暂未开放。';

if (embedded) {
  // Only our own origin may receive the page's messages.
  window.parent.postMessage({ source: MESSAGE_SOURCE, type: 'ready' }, window.location.origin);
}

export {};
