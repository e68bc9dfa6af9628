// The shared text of a solve, the device's sound and vibration switches, and what each event plays.
import { createFeedback } from '@/game/feedback';
import { clockTime, shareText } from '@/game/share_result';
import { createDeviceSettingsStore, DEVICE_SETTINGS_KEY } from '@/services/device_settings';
import { memoryStore } from '@/testing/fakes';

describe('the shared text', () => {
  // Positions count from zero, so 2 and 5 whiten the third and sixth boxes. The 83.4 seconds are
  // shown as 1:23.
  it('tells the question, the boxes (hinted letters white), the time and the hints, and no answer', () => {
    const text = shareText({ question: '¿Cómo se dice "autobús" en Argentina?', length: 9, revealedPositions: [2, 5], hintsUsed: 2, seconds: 83.4, day: null });
    expect(text).toBe('🧉 Chevoca\n¿Cómo se dice "autobús" en Argentina?\n🟩🟩⬜🟩🟩⬜🟩🟩🟩 (9 letras)\n⏱️ 1:23 · 💡 2 pistas');
    expect(text).not.toMatch(/COLECTIVO/i);
  });

  it('names the day of the word of the day, as dates are written in Argentina', () => {
    const text = shareText({ question: 'P', length: 3, revealedPositions: [], hintsUsed: 0, seconds: 7, day: '2026-12-24' });
    // Comparing the split lines also fixes their number at four. A day lengthens the heading
    // instead of adding a line, and zero hints read 'sin pistas'.
    expect(text.split('\n')).toEqual(['🧉 Chevoca · Palabra del día del 24/12/2026', 'P', '🟩🟩🟩 (3 letras)', '⏱️ 0:07 · 💡 sin pistas']);
  });

  // Rounding has to come before the split into minutes: 59.6 becomes 60 and so 1:00, not 0:60.
  // Negative times are shown as zero.
  it.each([[0, '0:00'], [59.6, '1:00'], [600, '10:00'], [-3, '0:00']])('writes %p s as %p', (seconds, shown) => {
    expect(clockTime(seconds)).toBe(shown);
  });
});

describe('the device switches', () => {
  it('start on, keep what the player sets, and tell listeners', async () => {
    const device = memoryStore();
    const store = createDeviceSettingsStore(device);
    expect(await store.loaded()).toEqual({ sound: true, vibration: true });
    const heard: unknown[] = [];
    store.subscribe((settings) => heard.push(settings));
    await store.change({ sound: false });
    // One change gives one call, with the full settings although only sound was passed;
    // subscribing itself sends nothing.
    expect(heard).toEqual([{ sound: false, vibration: true }]);
    // A second store on the same device shows that the change was written, not just held in
    // memory.
    expect(await createDeviceSettingsStore(device).loaded()).toEqual({ sound: false, vibration: true });
  });

  it('read a damaged or partial record as the defaults for what is missing', async () => {
    // Each switch is judged by itself: "no" is not a boolean, so sound falls back to true, while
    // the valid false for vibration is kept.
    for (const [stored, read] of [
      ['not json', { sound: true, vibration: true }],
      ['{"vibration":false,"sound":"no"}', { sound: true, vibration: false }],
    ] as const) {
      expect(await createDeviceSettingsStore(memoryStore({ [DEVICE_SETTINGS_KEY]: stored })).loaded()).toEqual(read);
    }
  });
});

describe('sounds and vibration', () => {
  it('play each event under its switch; only right and wrong answers vibrate, and only where the device can', () => {
    const played: string[] = [];
    const shaken: number[][] = [];
    let settings = { sound: true, vibration: true };
    // Settings are passed as a function, so the reassignment further down takes effect on the same
    // feedback without building it again.
    const feedback = createFeedback({ settings: () => settings, playSound: (n) => played.push(n), vibrate: (p) => shaken.push(p) });
    for (const event of ['key', 'right', 'wrong', 'unlock'] as const) feedback(event);
    expect(played).toEqual(['key', 'right', 'wrong', 'unlock']);
    expect(shaken).toHaveLength(2);
    settings = { sound: false, vibration: false };
    feedback('right');
    // The counts stay at four sounds and two vibrations, so the last 'right' did neither.
    expect([played.length, shaken.length]).toEqual([4, 2]);
    // Vibration stays switched on here, so the call does reach the case of a device that has no
    // vibrate function.
    const silent = createFeedback({ settings: () => ({ sound: false, vibration: true }), playSound: () => undefined, vibrate: null });
    expect(() => silent('wrong')).not.toThrow();
  });
});
