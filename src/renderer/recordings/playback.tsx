// Playback of one saved take: the view-model of its audio element, the dock at the window's foot
// that drives it, and the "--dock" style variable that keeps the last row clear of either dock.
import { Pause, Play, RotateCcw, RotateCw } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject, type SyntheticEvent } from 'react';
import { formatClock } from '@zeltoai/common/utils/format';
import { useMeetingCapture } from '../features/meeting/views';
import { MenuSelect } from '../ui/menu-select';
import './take-views.css';

export const PLAYBACK_RATES = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;
export const DOCK_HEIGHT_VAR = '--dock';
export const SKIP_SECONDS = 10;
const CLOCK = { padMinutes: false } as const;

// One speed for the whole page: it carries from one take to the next until the page reloads.
let rememberedRate = 1;

export function rememberedPlaybackRate(): number {
  return rememberedRate;
}

export function rememberPlaybackRate(rate: number): void {
  rememberedRate = rate;
}

// A take's sound or, for a screen take, its picture: both are media elements with the same events.
type AudioEvent = SyntheticEvent<HTMLMediaElement>;

export interface AudioBindings {
  /** A callback ref, so the same bindings fit an audio or a video element. */
  readonly ref: (element: HTMLMediaElement | null) => void;
  readonly onPlay: (event: AudioEvent) => void;
  readonly onPause: (event: AudioEvent) => void;
  readonly onEnded: (event: AudioEvent) => void;
  readonly onEmptied: (event: AudioEvent) => void;
  readonly onTimeUpdate: (event: AudioEvent) => void;
  readonly onLoadedMetadata: (event: AudioEvent) => void;
}

export interface AudioPlayerView {
  readonly bindings: AudioBindings;
  readonly playing: boolean;
  readonly currentSeconds: number;
  readonly durationSeconds: number;
  readonly rate: number;
  setRate(rate: number): void;
  toggle(): void;
  pause(): void;
  seek(seconds: number): void;
  skip(deltaSeconds: number): void;
}

/** The element's length when it reports a real one, else the take's saved length. */
function usableLength(element: HTMLMediaElement | null, fallback: number): number {
  const reported = element?.duration;
  return typeof reported === 'number' && Number.isFinite(reported) && reported > 0 ? reported : fallback;
}

/** Drives one audio element; `fallbackSeconds` is the take's saved length. */
export function useAudioPlayer(fallbackSeconds: number): AudioPlayerView {
  const ref = useRef<HTMLMediaElement | null>(null);
  const [playing, setPlaying] = useState(false);
  const [currentSeconds, setCurrentSeconds] = useState(0);
  const [loadedSeconds, setLoadedSeconds] = useState<number | undefined>(undefined);
  const [rate, setRateState] = useState(1);
  const fallback = Number.isFinite(fallbackSeconds) && fallbackSeconds > 0 ? fallbackSeconds : 0;

  const seek = useCallback((seconds: number) => {
    const element = ref.current;
    if (!element) return;
    const length = usableLength(element, fallback);
    element.currentTime = Math.min(Math.max(Number.isFinite(seconds) ? seconds : 0, 0), length);
    setCurrentSeconds(element.currentTime);
  }, [fallback]);

  const skip = useCallback((delta: number) => seek((ref.current?.currentTime ?? 0) + delta), [seek]);

  const pause = useCallback(() => ref.current?.pause(), []);

  const toggle = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    if (!element.paused) {
      element.pause();
      return;
    }
    element.play().catch(() => setPlaying(false));
  }, []);

  const setRate = useCallback((next: number) => {
    const element = ref.current;
    if (element) {
      element.defaultPlaybackRate = next;
      element.playbackRate = next;
    }
    setRateState(next);
  }, []);

  // A meeting take pauses playback once it is really recording.
  const meetingPhase = useMeetingCapture().phase;
  useEffect(() => {
    if (meetingPhase === 'recording') ref.current?.pause();
  }, [meetingPhase]);

  const attach = useCallback((element: HTMLMediaElement | null) => {
    ref.current = element;
  }, []);

  const bindings: AudioBindings = {
    ref: attach,
    onPlay: () => setPlaying(true),
    onPause: () => setPlaying(false),
    onEnded: () => {
      setPlaying(false);
      setCurrentSeconds(0);
    },
    onEmptied: () => {
      setPlaying(false);
      setCurrentSeconds(0);
      setLoadedSeconds(undefined);
    },
    onTimeUpdate: (event) => setCurrentSeconds(event.currentTarget.currentTime),
    onLoadedMetadata: (event) => {
      const reported = usableLength(event.currentTarget, 0);
      setLoadedSeconds(reported > 0 ? reported : undefined);
    },
  };

  return { bindings, playing, currentSeconds, durationSeconds: loadedSeconds ?? fallback, rate, setRate, toggle, pause, seek, skip };
}

// The height a dock last published, to tell it from the theme's design height in the same variable.
let publishedHeight: string | undefined;

/** Publishes the attached dock's height as "--dock" while it is mounted. */
export function useDockHeight<E extends HTMLElement>(): RefObject<E | null> {
  const ref = useRef<E | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const root = document.documentElement;
    const publish = () => {
      const height = Math.round(element.getBoundingClientRect().height);
      if (height <= 0) return;
      publishedHeight = `${height}px`;
      root.style.setProperty(DOCK_HEIGHT_VAR, publishedHeight);
    };
    publish();
    const observer = new ResizeObserver(publish);
    observer.observe(element);
    // A theme change writes every size again, this one too: the dock in sight puts its own back.
    const restyled = new MutationObserver(() => {
      if (publishedHeight !== undefined && root.style.getPropertyValue(DOCK_HEIGHT_VAR) !== publishedHeight) publish();
    });
    restyled.observe(root, { attributes: true, attributeFilter: ['style'] });
    return () => {
      observer.disconnect();
      restyled.disconnect();
      publishedHeight = undefined;
      root.style.removeProperty(DOCK_HEIGHT_VAR);
    };
  }, []);
  return ref;
}

const RATE_OPTIONS = PLAYBACK_RATES.map((rate) => ({ value: String(rate), label: `${rate}x` }));

export interface PlaybackDockProps {
  readonly player: AudioPlayerView;
  /** Marked moments, seconds from the take's start. */
  readonly marks?: readonly number[];
}

export function PlaybackDock({ player, marks = [] }: PlaybackDockProps) {
  const dock = useDockHeight<HTMLElement>();
  const scrubLength = Math.max(player.durationSeconds, 1);
  const shown = Math.min(player.currentSeconds, scrubLength);
  const playLabel = player.playing ? 'Pause' : 'Play';
  return (
    <footer ref={dock} className="playback-dock" aria-label="Player">
      <button type="button" className="round-button playback-dock-play" aria-label={playLabel} title={playLabel} onClick={player.toggle}>
        {player.playing ? <Pause aria-hidden="true" /> : <Play aria-hidden="true" />}
      </button>
      <span className="playback-dock-time">
        <span role="timer" aria-label="Elapsed time">
          {formatClock(player.currentSeconds, CLOCK)}
        </span>
        <span className="muted">
          {' / '}
          {formatClock(player.durationSeconds, CLOCK)}
        </span>
      </span>
      {/* The native slider fills its track up to the value. */}
      <div className="playback-dock-scrubber">
        <input
          type="range"
          aria-label="Position"
          min={0}
          max={scrubLength}
          step={0.1}
          value={shown}
          onChange={(event) => player.seek(Number(event.currentTarget.value))}
        />
        {marks.map((mark, index) => (
          <span key={`${mark}-${index}`} className="playback-dock-mark" aria-hidden="true" style={{ left: `${Math.min(Math.max(mark / scrubLength, 0), 1) * 100}%` }} />
        ))}
      </div>
      <button type="button" className="icon-button" aria-label="Back 10 seconds" title="Back 10 seconds" onClick={() => player.skip(-SKIP_SECONDS)}>
        <RotateCcw aria-hidden="true" />
      </button>
      <button type="button" className="icon-button" aria-label="Forward 10 seconds" title="Forward 10 seconds" onClick={() => player.skip(SKIP_SECONDS)}>
        <RotateCw aria-hidden="true" />
      </button>
      <MenuSelect
        label="Playback speed"
        title="Playback speed"
        up
        value={String(player.rate)}
        options={RATE_OPTIONS}
        onChange={(value) => {
          const rate = Number(value);
          rememberPlaybackRate(rate);
          player.setRate(rate);
        }}
      >
        {`${player.rate}x`}
      </MenuSelect>
    </footer>
  );
}
