// The app's time goes through corvidkit's one injectable clock, so timers are exact in tests.
export { FakeClock, getClock, setClock, systemClock } from 'corvidkit';
export type { Clock, TimerHandle } from 'corvidkit';
