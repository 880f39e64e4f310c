// The scripts the launch check runs inside the main page and the test panel's page. Each is one
// expression whose value is the page's findings.
export const SMOKE_FILE = 'smoke.bin';

// Findings that the page cannot gather (an audio session that will not start) are left out.
export const MAIN_PAGE_CHECKS = String.raw`(async () => {
  const api = window.zelto;
  const base = 'zelto-file://recordings/';
  const findings = {};
  findings.modules = Object.keys(api).sort();
  findings.appearance = await api.appearance.get();
  findings.library = await api.library.list();
  findings.ping = (await api.example.ping({ text: 'smoke' })).text;
  findings.clock = await api.clock.get({ id: 'smoke' });
  const range = await fetch(base + ${JSON.stringify(SMOKE_FILE)}, { headers: { Range: 'bytes=2-5' } });
  findings.range = {
    status: range.status,
    contentRange: range.headers.get('content-range'),
    bytes: Array.from(new Uint8Array(await range.arrayBuffer())),
  };
  findings.traversal = (await fetch(base + '..%2Fsecret')).status;
  try {
    const { sessionId } = await api.audio.start({ kind: 'mic', sampleRate: 48000, channels: 1 });
    api.audio.chunk({ sessionId, pcm: new Uint8Array(96000) });
    const saved = await api.audio.finish({ sessionId });
    const name = saved.filePath.split(/[\\/]/).pop();
    const unlisted = await fetch(base + encodeURIComponent(name), { method: 'HEAD' });
    findings.audio = { durationMs: saved.durationMs, unlistedStatus: unlisted.status };
  } catch (error) {}
  try {
    const state = await api.transcription.getState();
    findings.transcription = { jobs: Object.keys(state.jobs).length, search: await api.transcription.search({ query: '' }) };
  } catch (error) {
    findings.transcription = { error: String(error) };
  }
  try {
    const state = await api.onboarding.get();
    findings.onboarding = { statuses: Object.keys(state.statuses).sort(), firstLaunch: state.firstLaunch };
  } catch (error) {
    findings.onboarding = { error: String(error) };
  }
  findings.bg = getComputedStyle(document.documentElement).getPropertyValue('--bg').trim();
  findings.nav = Array.from(document.querySelectorAll('nav button')).map((button) => (button.textContent || '').trim());
  const current = document.querySelector('nav [aria-current="page"]');
  findings.opensTo = current ? (current.textContent || '').trim() : null;
  findings.blockedBySignIn = /sign in to continue|log in to continue/i.test(document.body ? document.body.innerText : '');
  const csp = document.querySelector('meta[http-equiv="Content-Security-Policy" i]');
  findings.csp = csp ? csp.getAttribute('content') : null;
  return findings;
})()`;

/**
 * Awaits the panel's init data and returns it unchanged beside two sorted name lists, so the order
 * in which the bridge defines its members cannot alter the findings. Nothing is caught here,
 * unlike the audio, transcription and onboarding steps of the main page script: a rejected
 * getInit, or a missing api or appearance object, rejects the whole expression and no partial
 * findings come back. The tests recognise this script by comparing its full text, so they must use
 * this constant and not a copy of it.
 */
export const PANEL_PAGE_CHECKS = String.raw`(async () => {
  const api = window.zelto;
  return {
    modules: Object.keys(api).sort(),
    init: await api.panel.getInit(),
    appearanceMethods: Object.keys(api.appearance).sort(),
  };
})()`;
