import { useCallback, useEffect, useRef, useState } from 'react';

export interface Countdown {
  /** False from `start` until the count reaches zero. */
  idle: boolean;
  /** The seconds left; undefined before the first start. */
  secondsLeft: number | undefined;
  /** Starts counting down from `seconds`, one a second; false (and nothing done) while counting. */
  start(seconds: number): boolean;
}

/** A once-a-second countdown (the SMS code's resend wait); it stops when the component goes. */
export function useCountdown(): Countdown {
  const [idle, setIdle] = useState(true);
  const [secondsLeft, setSecondsLeft] = useState<number | undefined>();
  // Ticks and taps must see the present count, not that of the render that started them.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const seconds = useRef(0);
  const idleNow = useRef(true);

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    },
    [],
  );

  const start = useCallback((from: number) => {
    if (!idleNow.current) return false;
    idleNow.current = false;
    seconds.current = from;
    setIdle(false);
    setSecondsLeft(from);
    timer.current = setInterval(() => {
      seconds.current -= 1;
      setSecondsLeft(seconds.current);
      if (seconds.current <= 0) {
        clearInterval(timer.current);
        timer.current = undefined;
        idleNow.current = true;
        setIdle(true);
      }
    }, 1000);
    return true;
  }, []);

  return { idle, secondsLeft, start };
}
