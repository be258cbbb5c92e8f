// Operations of features still to come: harmless answers, so that screens run meanwhile.
// Each is replaced by its own module once built.

import type { MediaBridge } from '../contract/bridge';

type Pending = Pick<MediaBridge, 'getNewsById'>;

export function pendingOperations(): Pending {
  return {
    getNewsById: () => '',
  };
}
