// Hostile and broken replies to the requests of sharing (e2e/hostile.ts).
import { hostileSuite } from './hostile.ts';

hostileSuite(
  [
    'the Facebook profile',
    'the Facebook friends',
    'a Facebook post',
    'the Twitter check',
    'a LinkedIn share',
    'mail',
  ],
  false,
);
