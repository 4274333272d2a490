// The app's own authorization callback page: Facebook, Twitter and LinkedIn send the user back
// here, and the page hands its address to the app window that is waiting for it.
import { returnToApp } from '../platform/browserwindow.ts';

returnToApp(location.href);
