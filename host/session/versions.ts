// The versions the build was made with: asked at every login screen's start, apart from the update code.

import type {} from '../globals';

export const appVersion = (): string => __APP_VERSION__;
export const bundleVersion = (): string => __BUNDLE_VERSION__;
