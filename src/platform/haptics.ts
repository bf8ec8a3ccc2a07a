/**
 * Haptic feedback and the click sound. Browsers have no system click: a very short tone from the
 * Web Audio API stands in for it. Phones without a vibration motor (or browsers without the
 * Vibration API) simply stay still.
 */
export interface HapticsPlatform {
  /** A medium haptic pulse. */
  mediumImpact(): void;
  /** The click sound. */
  click(): void;
}

let audio: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (typeof window === 'undefined' || typeof window.AudioContext !== 'function') return null;
  audio ??= new window.AudioContext();
  return audio;
}

export const browserHaptics: HapticsPlatform = {
  mediumImpact() {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(35);
    } catch {
      // Feedback is a courtesy; a refusal changes nothing.
    }
  },
  click() {
    try {
      const ctx = audioContext();
      if (!ctx) return;
      if (ctx.state === 'suspended') void ctx.resume();
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'square';
      osc.frequency.value = 1800;
      const t = ctx.currentTime;
      gain.gain.setValueAtTime(0.08, t);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.03);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.035);
    } catch {
      // As above: no sound is better than a failure.
    }
  },
};

let current: HapticsPlatform = browserHaptics;

export function hapticsPlatform(): HapticsPlatform {
  return current;
}

/** Tests hand in a fake; passing nothing restores the browser implementation. */
export function setHapticsPlatform(platform?: HapticsPlatform): void {
  current = platform ?? browserHaptics;
}

/** Counts the feedback given; for tests. */
export class FakeHaptics implements HapticsPlatform {
  impacts = 0;
  clicks = 0;

  mediumImpact(): void {
    this.impacts++;
  }

  click(): void {
    this.clicks++;
  }
}
