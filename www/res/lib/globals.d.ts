// Set by the build (vite.config.ts).
declare global {
  /** The share thumbnail's address from the build's setting, or empty for the app's icon. */
  const __SHARE_THUMBNAIL__: string;
  const __COLOUR_MATCH_URL__: string;
}

export {};
