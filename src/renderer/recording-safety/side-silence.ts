// Watches the two sides of a meeting take apart: either side can fail while the other keeps audio
// flowing, which the take's general watch cannot see. No timer of its own: rules are tested as
// readings arrive.
export const VOICE_LEVEL = 0.02;
export const PERMISSION_ZERO_MS = 10000;
export const SIDE_QUIET_MS = 120000;
export const MIC_DEAD_MS = 10000;
export const VOICE_REPORT_MS = 5000;

export type Side = 'mic' | 'system';
export type SideAlert = 'system-permission-off' | 'others-quiet' | 'you-quiet';
export type SystemAudioVerdict = 'captured' | 'silent' | 'unavailable';

export interface SideReading {
  /** 0 to 1 on the meter scale. */
  readonly level: number;
  /** 0 only for pure digital silence. */
  readonly rms: number;
}

export interface SideSilenceOptions {
  readonly onAlert: (kind: SideAlert) => void;
  readonly raised?: readonly SideAlert[];
  /** Main's answer on system-audio access for a native take. */
  readonly systemAccess?: string;
  readonly now?: () => number;
}

export interface SideSilence {
  observe(side: Side, reading: SideReading): void;
  hadData(side: Side): boolean;
  systemAudio(): SystemAudioVerdict;
}

interface SideMemory {
  nonZero: boolean;
  voiced: boolean;
  lastVoiceAt: number;
  lastSoundAt: number;
}

export function createSideSilence(options: SideSilenceOptions): SideSilence {
  const now = options.now ?? Date.now;
  const createdAt = now();
  const fresh = (): SideMemory => ({ nonZero: false, voiced: false, lastVoiceAt: createdAt, lastSoundAt: createdAt });
  const sides: Record<Side, SideMemory> = { mic: fresh(), system: fresh() };
  const raised = new Set<SideAlert>(options.raised ?? []);

  function raise(kind: SideAlert, holds: boolean): void {
    if (!holds || raised.has(kind)) return;
    raised.add(kind);
    options.onAlert(kind);
  }

  return {
    observe(side, reading) {
      const at = now();
      const memory = sides[side];
      if (reading.rms > 0) {
        memory.nonZero = true;
        memory.lastSoundAt = at;
      }
      if (reading.level >= VOICE_LEVEL) {
        memory.voiced = true;
        memory.lastVoiceAt = at;
        if (side === 'system') raised.delete('others-quiet');
      }
      const { mic, system } = sides;
      raise('system-permission-off', !system.nonZero && mic.nonZero && at - createdAt >= PERMISSION_ZERO_MS);
      raise(
        'others-quiet',
        system.nonZero && at - system.lastVoiceAt >= SIDE_QUIET_MS && at - mic.lastVoiceAt < SIDE_QUIET_MS && mic.lastVoiceAt > system.lastVoiceAt,
      );
      raise('you-quiet', at - mic.lastSoundAt >= MIC_DEAD_MS);
    },
    hadData: (side) => sides[side].nonZero,
    systemAudio() {
      const { system } = sides;
      if (!system.nonZero) return options.systemAccess === 'granted' ? 'silent' : 'unavailable';
      return system.voiced ? 'captured' : 'silent';
    },
  };
}
