// The tablet page: no stylesheet until the screen-size reply picks the tablet or large-tablet one.
import largeTablet from '../styles/large-tablet.css?url';
import tablet from '../styles/tablet.css?url';
import { startMainPage } from './main-page.ts';

startMainPage('tablet', { tablet: { tablet, largeTablet } });
