import { configure } from '@testing-library/react-native';

import { progress } from '../src/core/progress/progress';
import { toastStore } from '../src/core/util_toast/toastStore';

// findBy / waitFor wait for what the page shows, however loaded the machine; a hang still ends
// at the test's own time-out.
configure({ asyncUtilTimeout: 30_000 });

// A toast's hide timer and the progress cover's timer must not outlive their test.
afterEach(() => {
  toastStore.clearForTests();
  progress.resetForTests();
});
