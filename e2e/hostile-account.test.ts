// Hostile and broken replies to the requests of the site account (e2e/hostile.ts).
import { hostileSuite } from './hostile.ts';

hostileSuite(['sign-in', 'adding to Favorites', 'removing from Favorites', 'registration'], false);
