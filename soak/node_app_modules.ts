// Lets Node load the app's modules: expo-constants (read by the backend settings) reaches into
// React Native, which only Metro and Jest can load. The soak names its backend itself, so the app
// config that module would give is not needed: it is answered as absent.
import Module from 'node:module';

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;

const stubs: Record<string, unknown> = {
  'expo-constants': { __esModule: true, default: { expoConfig: null, manifest: null } },
};

const loader = Module as unknown as { _load: Loader };
const load = loader._load;
loader._load = function (request, parent, isMain) {
  if (Object.hasOwn(stubs, request)) return stubs[request];
  return load.call(this, request, parent, isMain);
};
