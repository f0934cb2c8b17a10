// Faults of the code's own wiring (a late-bound seam nobody filled, a route the table lacks): an error in
// development builds and tests, so they are seen at once; a logged line in a production build, where the
// place stays empty rather than taking the screen down.
import { log } from 'corvidkit';

export function wiringFault(message: string): void {
  if (import.meta.env.DEV) throw new Error(message);
  log(message);
}

/** The seam's value; an empty seam is a wiring fault (see `registerSeams`, which the route table runs with the first screen that shows notes). */
export function seamValue<T>(seam: string, value: T | null | undefined): T | null {
  if (value != null) return value;
  wiringFault(`${seam} is empty: registerSeams() fills it before the first screen that shows notes`);
  return null;
}
