import { useEffect } from 'react';

import { navigationRef } from './navigation';
import { Pages } from './Routes';

// The browser Back button and Escape act as the system back action: close the top page
// or dialog instead of leaving the app. One guard entry in the history catches Back.
export function useSystemBack(): void {
  useEffect(() => {
    if (typeof window === 'undefined') return;
    window.history.pushState({ appGuard: true }, '');
    const onPop = () => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) {
        navigationRef.goBack();
        window.history.pushState({ appGuard: true }, '');
      } else {
        window.history.back();
      }
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !navigationRef.isReady()) return;
      if (navigationRef.getCurrentRoute()?.name === Pages.dialog) navigationRef.goBack();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, []);
}
