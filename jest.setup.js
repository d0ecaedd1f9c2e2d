// Expo's set-up installs its native fetch; tests use Node's real one (see test/environment.js).
Object.assign(globalThis, globalThis.__nodeHttpGlobals);
