// Stands in for expo-router's native-tabs trigger: layouts only ask whether a child is one, and
// the app has no native tabs.
function NativeTabTrigger() {
  return null;
}

module.exports = {
  NativeTabTrigger,
  isNativeTabTrigger: () => false,
  convertTabPropsToOptions() {
    throw new Error('native tabs are left out of this build (metro.config.js)');
  },
};
