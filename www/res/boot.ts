// The page's first script: a native host injects `android` before the page loads; without one,
// the browser host takes its place before any screen script runs.
import { installHost } from '../../host/install';

installHost();
