export interface ToastMessage {
  id: number;
  text: string;
  backgroundColor: string;
  textColor: string;
  fontSize: number;
  durationMs: number;
}

type Listener = (toast: ToastMessage | undefined) => void;

let current: ToastMessage | undefined;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();
const history: ToastMessage[] = [];

function emit() {
  for (const l of listeners) l(current);
}

/** One toast at a time: a new one replaces the one on screen. */
export const toastStore = {
  show(t: Omit<ToastMessage, 'id'>): ToastMessage {
    const toast = { ...t, id: nextId++ };
    current = toast;
    history.push(toast);
    if (history.length > 50) history.shift();
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      if (current?.id === toast.id) {
        current = undefined;
        emit();
      }
    }, toast.durationMs);
    emit();
    return toast;
  },
  current: () => current,
  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  /** Test seam: the toasts shown since the last clear. */
  history: (): readonly ToastMessage[] => history,
  clearForTests() {
    history.length = 0;
    if (timer) clearTimeout(timer);
    timer = undefined;
    current = undefined;
    emit();
  },
};
