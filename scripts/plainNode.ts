// Loaded first by the scripts that run under plain Node (tsx) yet import e2e/support: its store
// keys come from app modules whose imports reach expo-constants, which needs React Native's
// runtime. Those scripts read no build setting, so an empty one stands in.
import Module from 'node:module';

const modules = Module as unknown as { _load(request: string, ...rest: unknown[]): unknown };
const load = modules._load;
modules._load = function (request, ...rest) {
  if (request === 'expo-constants') return { __esModule: true, default: {} };
  return load.call(this, request, ...rest);
};
