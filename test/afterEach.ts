// First: its hook runs before the testing library's cleanup (see the file).
import './libraryTimers';
import { configure } from '@testing-library/react-native';

import { progress } from '../src/core/progress/progress';
import { toastStore } from '../src/core/util_toast/toastStore';
import { failOnUnsettled, watchConsoleError } from './unsettledUpdates';

// findBy / waitFor wait for what the page shows, however loaded the machine; a hang still ends
// at the test's own time-out.
configure({ asyncUtilTimeout: 30_000 });

// A toast's hide timer and the progress cover's timer must not outlive their test.
afterEach(() => {
  toastStore.clearForTests();
  progress.resetForTests();
});

// After the rendered tree is unmounted (the library's own afterEach, registered first) and the
// timers above are cleared: an update or navigation that came too late fails its test.
watchConsoleError();
afterEach(failOnUnsettled);
afterAll(failOnUnsettled);
