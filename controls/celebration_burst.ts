// The confetti burst of a correct answer: the cannon's parameters, shared by the phone's
// package and the browser's canvas, and the motion they describe.
import type { ExplosionProps } from 'react-native-confetti-cannon';

export const CELEBRATION_BURST: Readonly<Omit<ExplosionProps, 'testID'>> = Object.freeze({
  count: 200,
  origin: Object.freeze({ x: -10, y: 0 }),
  autoStart: true,
  fadeOut: true,
  fallSpeed: 3000,
  colors: ['#FFD700', '#FFA500', '#FF6B6B', '#4ECDC4', '#45B7D1', '#96CEB4', '#FECA57'],
});

// The package's own default for the rise.
export const EXPLOSION_MS = 350;
// Pieces start this far up at least (a share of the height), as in the package.
const TOP_MIN = 0.7;

export interface ConfettiPiece {
  left: number;
  top: number;
  swing: number;
  spin: { x: number; y: number; z: number };
  color: string;
  width: number;
  height: number;
  rounded: boolean;
}

/** The pieces of one burst, drawn from `random` (values in [0, 1)) as the package draws them. */
export function confettiPieces(count: number, colors: readonly string[], random: () => number): ConfettiPiece[] {
  const between = (min: number, max: number) => random() * (max - min) + min;
  return Array.from({ length: count }, () => ({
    left: between(0, 1),
    top: between(TOP_MIN, 1),
    swing: between(0.2, 1),
    spin: { x: between(0.3, 1), y: between(0.3, 1), z: between(0.3, 1) },
    color: colors[Math.round(between(0, colors.length - 1))]!,
    width: between(8, 16),
    height: between(6, 12),
    rounded: Math.round(random()) === 1,
  }));
}

/** The burst's progress at `elapsedMs`: 0 to 1 while it rises (ease-out), 1 to 2 while it falls (ease-in). */
export function burstProgress(elapsedMs: number, fallMs: number): number {
  if (elapsedMs <= 0) return 0;
  if (elapsedMs < EXPLOSION_MS) {
    const t = elapsedMs / EXPLOSION_MS;
    return 1 - (1 - t) * (1 - t);
  }
  const t = Math.min(1, (elapsedMs - EXPLOSION_MS) / fallMs);
  return 1 + t * t;
}

/** Piecewise-linear interpolation, as Animated's interpolate with clamped ends. */
function between(value: number, inputs: readonly number[], outputs: readonly number[]): number {
  if (value <= inputs[0]!) return outputs[0]!;
  for (let i = 1; i < inputs.length; i++) {
    if (value <= inputs[i]!) {
      const span = inputs[i]! - inputs[i - 1]!;
      const share = span === 0 ? 1 : (value - inputs[i - 1]!) / span;
      return outputs[i - 1]! + share * (outputs[i]! - outputs[i - 1]!);
    }
  }
  return outputs[outputs.length - 1]!;
}

export interface PiecePose {
  /** From the left edge, and up from the bottom edge, in points. */
  x: number;
  up: number;
  /** Radians about the screen's axis, and the flattening the two other turns give. */
  angle: number;
  scaleX: number;
  scaleY: number;
  opacity: number;
}

/** Where a piece is at `progress` (0–2) in an area `width` × `height`, as the package moves it. */
export function piecePose(piece: ConfettiPiece, progress: number, width: number, height: number, origin: { x: number; y: number }, fadeOut: boolean): PiecePose {
  const degrees = Math.PI / 180;
  const swing = between(progress, [0, 0.4, 1.2, 2], [0, -(piece.swing * 30), piece.swing * 30, 0]);
  return {
    x: between(progress, [0, 1, 2], [origin.x, piece.left * width, piece.left * width]) + swing,
    up: between(progress, [0, 1, 1 + piece.top, 2], [origin.y, piece.top * height, 0, 0]),
    angle: ((piece.spin.z * 360 * 2 * progress) / 2) * degrees,
    scaleX: Math.cos(((piece.spin.y * 360 * 5 * progress) / 2) * degrees),
    scaleY: Math.cos(((piece.spin.x * 360 * 10 * progress) / 2) * degrees),
    opacity: between(progress, [0, 1, 1.8, 2], [1, 1, 1, fadeOut ? 0 : 1]),
  };
}
