import { toastStore } from '../src/core/util_toast/toastStore';

// A toast's hide timer must not outlive its test.
afterEach(() => toastStore.clearForTests());
