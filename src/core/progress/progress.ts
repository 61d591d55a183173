/** How long an action may take before its progress is shown: quicker ones would only flicker. */
export const PROGRESS_DELAY_MS = 300;

type Listener = (visible: boolean) => void;

let running = 0;
let visible = false;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function setVisible(next: boolean) {
  if (visible === next) return;
  visible = next;
  for (const l of listeners) l(visible);
}

function begin() {
  running += 1;
  if (running === 1) timer = setTimeout(() => setVisible(true), PROGRESS_DELAY_MS);
}

function end() {
  running = Math.max(0, running - 1);
  if (running > 0) return;
  if (timer) clearTimeout(timer);
  timer = undefined;
  setVisible(false);
}

/**
 * The app-wide progress cover for user actions that have no control of their own to show it:
 * a spinner over the app once an action has taken PROGRESS_DELAY_MS, until every action ends.
 * It also takes the taps meanwhile, so a slow action cannot be started twice.
 */
export const progress = {
  async during<T>(action: () => Promise<T>): Promise<T> {
    begin();
    try {
      return await action();
    } finally {
      end();
    }
  },
  visible: (): boolean => visible,
  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  /** Test seam. */
  resetForTests(): void {
    running = 0;
    if (timer) clearTimeout(timer);
    timer = undefined;
    setVisible(false);
  },
};
