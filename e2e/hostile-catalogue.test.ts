// Hostile and broken replies to the requests of the catalogue and the lists (e2e/hostile.ts).
import { hostileSuite } from './hostile.ts';

hostileSuite(['pull-to-refresh', 'a category page', 'the user lists'], false);
