// Loaded by the start only, after the token check held: the sign-in roads stay in the first
// screen's chunk, which this one imports, and the entry chunk carries none of them.
import { resumeSignedIn } from './signInRoad.ts';

export function resume(): Promise<void> {
  return resumeSignedIn();
}
