export interface ToastMessage {
  id: number;
  text: string;
  backgroundColor: string;
  textColor: string;
  fontSize: number;
  durationMs: number;
}

type Listener = (toast: ToastMessage | undefined) => void;

/** Toasts waiting behind the one on screen; more than this are dropped. */
export const MAX_WAITING_TOASTS = 3;

let current: ToastMessage | undefined;
const waiting: ToastMessage[] = [];
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();
const history: ToastMessage[] = [];

function emit() {
  for (const l of listeners) l(current);
}

function display(toast: ToastMessage | undefined) {
  current = toast;
  timer = undefined;
  if (toast) timer = setTimeout(() => display(waiting.shift()), toast.durationMs);
  emit();
}

/**
 * Toasts in a queue, each shown for its own time in the order given, so a reply's reason
 * is not covered by the page's own toast a moment later. A text already on screen or
 * waiting is not added again, and at most a few wait.
 */
export const toastStore = {
  /** Queues the toast; undefined when it was dropped (a repeat, or the queue is full). */
  show(t: Omit<ToastMessage, 'id'>): ToastMessage | undefined {
    if (current?.text === t.text || waiting.some((w) => w.text === t.text)) return undefined;
    if (current && waiting.length >= MAX_WAITING_TOASTS) return undefined;
    const toast = { ...t, id: nextId++ };
    history.push(toast);
    if (history.length > 50) history.shift();
    if (current) waiting.push(toast);
    else display(toast);
    return toast;
  },
  current: () => current,
  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  /** Test seam: the toasts accepted since the last clear, in order. */
  history: (): readonly ToastMessage[] => history,
  clearForTests() {
    history.length = 0;
    waiting.length = 0;
    if (timer) clearTimeout(timer);
    timer = undefined;
    current = undefined;
    emit();
  },
};
