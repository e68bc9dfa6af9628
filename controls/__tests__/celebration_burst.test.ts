import { burstProgress, CELEBRATION_BURST, confettiPieces, EXPLOSION_MS, piecePose } from '../celebration_burst';

describe('the confetti burst drawn in the browser', () => {
  const pieces = confettiPieces(200, CELEBRATION_BURST.colors!, () => 0.5);
  const [piece] = pieces;
  const area = { width: 400, height: 800 };
  const poseAt = (ms: number) => piecePose(piece!, burstProgress(ms, 3000), area.width, area.height, CELEBRATION_BURST.origin, true);

  it('rises from the cannon to its height, falls to the bottom and fades out, as the package moves it', () => {
    expect(pieces).toHaveLength(CELEBRATION_BURST.count);
    expect(CELEBRATION_BURST.colors).toContain(piece!.color);
    expect(poseAt(0)).toMatchObject({ x: CELEBRATION_BURST.origin.x, up: 0, opacity: 1 });
    // At the top: left share of the width, top share of the height (0.5 and 0.85 here).
    const top = poseAt(EXPLOSION_MS);
    expect(top.up).toBeCloseTo(0.85 * area.height);
    // The swing is halfway from its left to its right turn then.
    expect(top.x).toBeCloseTo(0.5 * area.width + 0.5 * piece!.swing * 30);
    expect(poseAt(EXPLOSION_MS + 3000)).toMatchObject({ up: 0, opacity: 0 });
    expect(poseAt(EXPLOSION_MS + 3000 * Math.sqrt(0.85)).up).toBeCloseTo(0);
  });
});
