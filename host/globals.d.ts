// Set by the build (vite.config.ts). A module, so that whoever uses them imports this file and the
// declarations reach every project that compiles the user (the tests' project too).
declare global {
  const __APP_VERSION__: string;
  const __BUNDLE_VERSION__: string;
}

export {};
