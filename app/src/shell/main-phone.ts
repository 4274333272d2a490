// The phone page: its stylesheet is part of the page from the start.
import '../styles/phone.css';
import { startMainPage } from './main-page.ts';

startMainPage('phone');
