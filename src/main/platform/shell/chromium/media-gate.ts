// Scripts the shell runs in every page of an app window before the page's own.
//
// Chromium keeps media permissions per origin, and every app page is a file of one origin, so the
// browser cannot tell the main window from a panel. Each page therefore gets a gate, run before any
// page script: getUserMedia and getDisplayMedia first ask main, which names the window and frame
// from the binding's own source and answers with its permission handlers; only then does the call
// reach Chromium's own capture (its fake devices here).
import { parseJsonObject } from '../../../../shared/shell/wire';

export interface MediaGateConfig {
  /** The CDP binding that carries requests to main; taken out of the page at once. */
  readonly binding: string;
  /** The page global through which main answers. */
  readonly receiver: string;
  /** Proof that an answer comes from main. */
  readonly token: string;
}

export interface MediaGateRequest {
  /** "media": the microphone and camera; "display": the screen. */
  readonly kind: 'media' | 'display';
  readonly id: number;
  readonly audio: boolean;
  readonly video: boolean;
}

/** Development stand-in for the system's sound: 16-bit little-endian mono samples, in base64. */
export interface FakeSystemAudio {
  readonly sampleRate: number;
  readonly pcm: string;
}

export interface MediaGateAnswer {
  readonly allowed: boolean;
  /** Display capture only: whether the system's audio comes with the picture. */
  readonly audio?: boolean;
  /** With `audio`: the sound the gate plays as the capture's audio track. Without it no audio track is given. */
  readonly fakeAudio?: FakeSystemAudio;
}

/** Reads one request the gate sent; anything malformed answers undefined. */
export function parseMediaGateRequest(text: string): MediaGateRequest | undefined {
  const raw = parseJsonObject(text);
  if (raw === undefined) return undefined;
  const { id, kind, audio, video } = raw;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  if (kind !== 'media' && kind !== 'display') return undefined;
  if (typeof audio !== 'boolean' || typeof video !== 'boolean') return undefined;
  return { kind, id, audio, video };
}

// Plain script text: it runs in the page, and nothing of the page's own may change it. Only values
// taken before page scripts run are used, and no promise of the page's realm is chained, so a page
// that rewrites prototypes cannot answer for main.
const GATE_SOURCE = String.raw`(function (config) {
  var scope = globalThis;
  var post = scope[config.binding];
  try { delete scope[config.binding]; } catch (error) {}
  var Devices = scope.MediaDevices;
  if (typeof post !== 'function' || typeof Devices !== 'function') return;
  var proto = Devices.prototype;
  var apply = Reflect.apply;
  var defineProperty = Object.defineProperty;
  var stringify = JSON.stringify;
  var PromiseType = Promise;
  var DOMExceptionType = DOMException;
  var originalGetUserMedia = proto.getUserMedia;
  var originalGetDisplayMedia = proto.getDisplayMedia;
  var then = PromiseType.prototype.then;
  var AudioContextType = scope.AudioContext;
  var MediaStreamType = scope.MediaStream;
  var decodeBase64 = scope.atob;
  var streamTracks = MediaStreamType && MediaStreamType.prototype.getTracks;
  var charCodeAt = String.prototype.charCodeAt;
  // Main's stand-in for the system's sound, played from the gate's own audio graph.
  var fakeAudioTrack = function (fake) {
    var context = new AudioContextType({ sampleRate: fake.sampleRate });
    var bytes = decodeBase64(fake.pcm);
    var frames = bytes.length >> 1;
    var buffer = context.createBuffer(1, Math.max(frames, 1), fake.sampleRate);
    var data = buffer.getChannelData(0);
    for (var i = 0; i < frames; i++) {
      var value = apply(charCodeAt, bytes, [2 * i]) | (apply(charCodeAt, bytes, [2 * i + 1]) << 8);
      data[i] = (value >= 32768 ? value - 65536 : value) / 32768;
    }
    var source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    var destination = context.createMediaStreamDestination();
    source.connect(destination);
    source.start();
    context.resume();
    return apply(streamTracks, destination.stream, [])[0];
  };
  // No prototype: nothing the page changes can read or answer what waits here.
  var pending = Object.create(null);
  var nextId = 1;
  defineProperty(scope, config.receiver, {
    value: function (token, id, answer) {
      if (token !== config.token) return;
      var waiting = pending[id];
      if (typeof waiting !== 'function') return;
      delete pending[id];
      waiting(answer);
    },
    writable: false, enumerable: false, configurable: false
  });
  var wanted = function (value) { return value !== undefined && value !== null && value !== false; };
  var denied = function () { return new DOMExceptionType('Permission denied', 'NotAllowedError'); };
  var ask = function (kind, audio, video, decided) {
    var id = nextId++;
    pending[id] = decided;
    post(stringify({ id: id, kind: kind, audio: audio, video: video }));
  };
  var getUserMedia = function getUserMedia(constraints) {
    var self = this;
    var given = constraints === undefined || constraints === null ? {} : constraints;
    var audio = wanted(given.audio);
    var video = wanted(given.video);
    if (!audio && !video) return apply(originalGetUserMedia, self, [constraints]);
    return new PromiseType(function (resolve, reject) {
      ask('media', audio, video, function (answer) {
        if (!answer || answer.allowed !== true) reject(denied());
        else resolve(apply(originalGetUserMedia, self, [constraints]));
      });
    });
  };
  var getDisplayMedia = function getDisplayMedia(options) {
    var self = this;
    var given = options === undefined || options === null ? {} : options;
    var audio = wanted(given.audio);
    return new PromiseType(function (resolve, reject) {
      ask('display', audio, true, function (answer) {
        if (!answer || answer.allowed !== true) { reject(denied()); return; }
        var video = wanted(given.video) ? given.video : true;
        var fake = answer.audio === true ? answer.fakeAudio : undefined;
        // The page's own tab stands in for the source main chose; no picker is shown. Its sound is
        // not the system's, so the audio track is main's stand-in or none.
        var picture = apply(originalGetDisplayMedia, self, [{ video: video, audio: false, preferCurrentTab: true }]);
        if (!fake || typeof AudioContextType !== 'function' || typeof MediaStreamType !== 'function') { resolve(picture); return; }
        apply(then, picture, [function (stream) {
          try {
            var tracks = apply(streamTracks, stream, []);
            tracks.push(fakeAudioTrack(fake));
            resolve(new MediaStreamType(tracks));
          } catch (error) { resolve(stream); }
        }, reject]);
      });
    });
  };
  defineProperty(proto, 'getUserMedia', { value: getUserMedia, writable: false, enumerable: true, configurable: false });
  if (typeof originalGetDisplayMedia === 'function') {
    defineProperty(proto, 'getDisplayMedia', { value: getDisplayMedia, writable: false, enumerable: true, configurable: false });
  }
  // The old callback forms would go round the gate.
  var legacy = scope.Navigator && scope.Navigator.prototype;
  if (legacy) {
    ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
      try { delete legacy[name]; } catch (error) {}
    });
  }
})`;

export function mediaGateScript(config: MediaGateConfig): string {
  return `${GATE_SOURCE}(${JSON.stringify(config)});`;
}

// The browser tells its own clients of title changes late or not at all, so the top document
// reports its title itself whenever it changes.
const TITLE_SOURCE = String.raw`(function (name) {
  var post = globalThis[name];
  try { delete globalThis[name]; } catch (error) {}
  if (typeof post !== 'function' || window.top !== window) return;
  var last;
  var report = function () {
    var title = document.title;
    if (title === last) return;
    last = title;
    post(title);
  };
  new MutationObserver(report).observe(document, { subtree: true, childList: true, characterData: true });
})`;

export function titleWatchScript(binding: string): string {
  return `${TITLE_SOURCE}(${JSON.stringify(binding)});`;
}

// A browser strip (such as the one that tells a tab is being shared) can appear over a window
// after it was placed: the top document says when its viewport changes size.
const RESIZE_SOURCE = String.raw`(function (name) {
  var post = globalThis[name];
  try { delete globalThis[name]; } catch (error) {}
  if (typeof post !== 'function' || window.top !== window) return;
  addEventListener('resize', function () { post(''); });
})`;

export function resizeWatchScript(binding: string): string {
  return `${RESIZE_SOURCE}(${JSON.stringify(binding)});`;
}
