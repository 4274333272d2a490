// Everything the page's share buttons, the Facebook sign-in and the friend and mail panels call.
// The page loads this part of the app at the first such tap, keeping it out of the start-up script.
export { FBUserDetails, fbinit } from '../account/facebook.ts';
export { createPostPopup, getFbfriends, inviteClose, sentInv } from './facebook-posts.ts';
export { createlkpopup } from './linkedin.ts';
export { email_send, mail_send, mailclose, mailshare_poster } from './mail.ts';
export { pininit } from './pinterest.ts';
export { systemshare } from './system.ts';
export { cancelTweet, tweet, tweetinit } from './twitter.ts';
