// In the browser a stylesheet rule is enough: the first screen shows at once, text set in Space
// Mono shows in the system font until the file arrives (swap), and expo-font stays out of the
// bundle.
const SPACE_MONO_URL: string = require('../assets/fonts/SpaceMono-Regular.ttf');

if (typeof document !== 'undefined' && !document.getElementById('app-font')) {
  const style = document.createElement('style');
  style.id = 'app-font';
  style.textContent = `@font-face { font-family: SpaceMono; src: url(${JSON.stringify(SPACE_MONO_URL)}); font-display: swap; }`;
  document.head.appendChild(style);
}

/** Whether the first screen may show: at once. */
export function useAppFont(): boolean {
  return true;
}
