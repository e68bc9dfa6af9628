// The confetti burst of a correct answer in the browser: the package's motion drawn on one
// canvas, frame by frame, with no React render per frame (200 animated views held the browser
// to a few frames a second on a slow phone). Taking it off the screen ends it.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { burstProgress, CELEBRATION_BURST, confettiPieces, EXPLOSION_MS, piecePose } from './celebration_burst';
import { useReducedMotion } from './reduced_motion';

export function CelebrationBurst({ random = Math.random }: { random?: () => number }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // No pieces when the system asks for less motion.
  const reduced = useReducedMotion();

  useEffect(() => {
    if (reduced) return;
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const { count, colors = [], origin, fadeOut = false, fallSpeed = 3000 } = CELEBRATION_BURST;
    const pieces = confettiPieces(count, colors, random);
    const scale = window.devicePixelRatio || 1;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    let started: number | null = null;
    let frame = 0;

    const draw = (now: number) => {
      started ??= now;
      const elapsed = now - started;
      const progress = burstProgress(elapsed, fallSpeed);
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      if (elapsed >= EXPLOSION_MS + fallSpeed) return;
      for (const piece of pieces) {
        const pose = piecePose(piece, progress, width, height, origin, fadeOut);
        if (pose.opacity <= 0) continue;
        context.globalAlpha = pose.opacity;
        context.fillStyle = piece.color;
        const cos = Math.cos(pose.angle);
        const sin = Math.sin(pose.angle);
        // Bottom-left corner of the area is the origin, as the package's pieces are placed.
        context.setTransform(cos * pose.scaleX * scale, sin * pose.scaleX * scale, -sin * pose.scaleY * scale, cos * pose.scaleY * scale, pose.x * scale, (height - pose.up) * scale);
        if (piece.rounded) {
          context.beginPath();
          context.ellipse(0, 0, piece.width / 2, piece.height / 2, 0, 0, 2 * Math.PI);
          context.fill();
        } else {
          context.fillRect(-piece.width / 2, -piece.height / 2, piece.width, piece.height);
        }
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [random, reduced]);

  if (reduced) return null;

  return (
    <View style={styles.overlay} aria-hidden testID="celebration-burst">
      <canvas ref={canvasRef} style={{ width: '100%', height: '100%', display: 'block' }} />
    </View>
  );
}

const styles = StyleSheet.create({ overlay: { ...StyleSheet.absoluteFill, pointerEvents: 'none' } });
