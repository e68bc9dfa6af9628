// Stands in for @expo/ui and expo-symbols inside expo-router: they serve its native toolbars and
// tab icons, which the app never draws. Any export is a component that draws nothing; modifier
// builders called while a module loads get null.
function drawsNothing() {
  return null;
}

module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      if (name === '__esModule') return false;
      if (typeof name === 'symbol') return undefined;
      return drawsNothing;
    },
  },
);
