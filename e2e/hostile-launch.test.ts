// Hostile and broken replies to the first-launch catalogue request (e2e/hostile.ts).
import { hostileSuite } from './hostile.ts';

hostileSuite([], true);
