// The main page's regions, in page order. Both layouts carry the same regions, ids and texts; the
// tablet layout adds a separator line under "All Infographics". The side bar comes before the
// header, so that the keyboard meets the menu button first, then the search, then the grid.

import { setAccountBar } from '../account/accountbar.ts';
import { buildCategoryList } from '../browse/categorylist.ts';
import { onCategoriesRead, onFrontPageDrawing } from '../catalogue/frontpage.ts';
import type { Layout } from '../page/device-class.ts';
import { h } from '../page/dom.ts';
import type { Unsubscribe } from '../platform/news.ts';

export function buildMainPage(layout: Layout): void {
  document.body.classList.add(`layout-${layout}`);
  document.body.append(
    scrollDownLoader(),
    loader(),
    inviteFriend(),
    sidebar(layout),
    header(layout),
    content(),
    signInPopup(),
    registrationPopup(),
    twitterPopup(),
    dimmingLayer(),
    inlineHolder(),
    updateLine(),
  );
  followFrontPage();
}

/** A button with its element id, its text and the action the shell wires to it. */
function button(id: string, text: string, action?: string): HTMLButtonElement {
  return h('button', { type: 'button', id, ...(action ? { 'data-action': action } : {}) }, text);
}

/** The line that says a new version is ready, with its Reload control; hidden until one is. */
function updateLine(): HTMLElement {
  return h(
    'div',
    { id: 'update-line', role: 'status', hidden: true },
    h('span', {}, 'A new version is ready'),
    button('update-reload', 'Reload'),
  );
}

/** The bar that says "Loading..." at the foot of the grid while a front-page step is drawn. */
function scrollDownLoader(): HTMLElement {
  return h(
    'div',
    { id: 'scroll-down-loader', style: 'display:none', role: 'status' },
    h('span', { class: 'spinner small', 'aria-hidden': 'true' }),
    h('span', {}, 'Loading...'),
  );
}

/** The loader overlay, with its progress line for long work. */
function loader(): HTMLElement {
  return h(
    'div',
    { id: 'loader', style: 'display:none', role: 'progressbar', 'aria-label': 'Loading' },
    h('span', { class: 'spinner' }),
    h('p', { id: 'loader-progress', role: 'status' }),
  );
}

/** The Facebook friend panel: the user's picture and name, and the friends to invite. */
function inviteFriend(): HTMLElement {
  return h(
    'section',
    {
      id: 'invite-friend',
      style: 'display:none',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'invite-title',
    },
    h(
      'div',
      { class: 'invite-top' },
      h('div', { id: 'facebook_user' }),
      h('div', { id: 'loggedin_user' }),
      h(
        'button',
        { type: 'button', id: 'usersignout', 'data-action': 'inviteClose', 'aria-label': 'Close' },
        h('img', { src: 'images/close.png', alt: '' }),
      ),
    ),
    h('h2', { id: 'invite-title' }, 'Invite Friend'),
    h('div', { id: 'invite_wrapper' }, h('div', { id: 'invite_scroller' })),
  );
}

/** The side bar: the menu button, the fixed entries, the destination list and the account bar. */
function sidebar(layout: Layout): HTMLElement {
  return h(
    'nav',
    { id: 'sidebar', 'aria-label': 'Menu' },
    h('button', {
      type: 'button',
      id: 'menu-button',
      'data-action': 'showleftmenu',
      'aria-label': 'Menu',
      'aria-expanded': 'false',
    }),
    h(
      'div',
      { id: 'sidebar-inner', style: 'display:none;visibility:hidden' },
      h(
        'ul',
        { id: 'menufixed' },
        h('li', {}, menuEntry('favorites', 'icons/favorites.png', 'Favorites')),
        h('li', {}, menuEntry('readitlater', 'icons/readitlater.png', 'Read It Later')),
      ),
      h(
        'div',
        { id: 'side_menu_wrap' },
        h(
          'div',
          { id: 'sidewrapper' },
          h(
            'div',
            { id: 'sidescroller' },
            h(
              'ul',
              { id: 'menu' },
              h(
                'li',
                { class: layout === 'tablet' ? 'all-entry separated' : 'all-entry' },
                menuEntry('all', 'icons/allinfographics.png', 'All Infographics'),
              ),
            ),
          ),
        ),
      ),
      h(
        'div',
        { id: 'botleft' },
        h(
          'button',
          { type: 'button', id: 'myaccount', 'data-action': 'signIn' },
          h('span', {}, 'Sign In'),
          h('span', { class: 'bar-separator', 'aria-hidden': 'true' }),
          h('img', { src: 'images/settings.png', alt: '' }),
        ),
        h(
          'div',
          { id: 'myaccount-signout', style: 'display:none' },
          h(
            'button',
            { type: 'button', id: 'myaccount-link', 'data-action': 'getFbfriends' },
            h('img', { src: 'images/invite.png', alt: '' }),
            h('span', {}, 'My Account'),
          ),
          h('span', { class: 'bar-separator', 'aria-hidden': 'true' }),
          h(
            'button',
            { type: 'button', id: 'signout', 'data-action': 'signout', 'aria-label': 'Sign out' },
            h('img', { src: 'images/signout.png', alt: '' }),
          ),
        ),
      ),
    ),
  );
}

/** The header: the logo, the hidden current category id, the refresh control and the search. */
function header(layout: Layout): HTMLElement {
  return h(
    'header',
    { id: 'header' },
    h('img', {
      id: 'logo',
      alt: 'Infographics',
      ...(layout === 'phone' ? { src: 'images/logo.png' } : {}),
    }),
    h('div', { id: 'page_title', hidden: true }),
    h(
      'button',
      { type: 'button', id: 'refresh-button', 'aria-label': 'Refresh the catalogue', title: 'Refresh' },
      h('img', { src: 'images/refresh.png', alt: '' }),
    ),
    h(
      'div',
      { id: 'search', role: 'search' },
      h('input', {
        id: 'mod-search-searchword',
        type: 'search',
        maxlength: 20,
        placeholder: 'SEARCH',
        'aria-label': 'Search titles',
        autocomplete: 'off',
      }),
      h(
        'button',
        { type: 'button', id: 'searchword', 'aria-label': 'Search' },
        h('img', { src: 'images/search.png', alt: '' }),
      ),
    ),
  );
}

/**
 * The page content: the title strip, the line under it that says how many list changes wait to be
 * sent, and the grid scroller with its pull-down bar, message line and grid.
 */
function content(): HTMLElement {
  return h(
    'main',
    { id: 'content' },
    h('div', { id: 'catstrip', role: 'heading', 'aria-level': 1, dir: 'auto' }),
    h('p', { id: 'list-waiting', role: 'status', hidden: true }),
    h(
      'div',
      { id: 'pullwrapper' },
      h(
        'div',
        { id: 'pullscroller' },
        h(
          'div',
          { id: 'pullDown' },
          h('span', { class: 'pullDownIcon', 'aria-hidden': 'true' }),
          h('span', { class: 'pullDownLabel' }, 'Pull down to refresh...'),
        ),
        h('p', { id: 'grid-message', role: 'status', hidden: true }),
        // A feed: its cards say their place and the total, also while most are not in the page.
        h('div', { id: 'masonry-container', role: 'feed', 'aria-label': 'Infographics' }),
        h(
          'div',
          { id: 'pullUp', style: 'display:none' },
          h('span', { class: 'pullUpIcon', 'aria-hidden': 'true' }),
          h('span', { class: 'pullUpLabel' }, 'Pull up to refresh...'),
        ),
      ),
    ),
  );
}

/** The Twitter popup: the message to tweet, "Share" and "Cancel". */
function twitterPopup(): HTMLElement {
  return h(
    'section',
    {
      id: 'twsharePolicyFL',
      style: 'display:none',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'tw-title',
    },
    // The section is the dimming layer over the whole screen; the box sits in its middle.
    h(
      'div',
      { class: 'dialog-box' },
      h('h2', { id: 'tw-title' }, 'Twitter Share'),
      h('textarea', { id: 'TWMsgFL', 'aria-label': 'Message' }),
      button('shareMSGTW', 'Share', 'tweet'),
      button('cancelShareTW', 'Cancel', 'cancel'),
    ),
  );
}

/** The dimming layer behind popups and panels. */
function dimmingLayer(): HTMLElement {
  return h('div', { id: 'cboxOverlay', style: 'display:none;opacity:0' });
}

/** The poster popup's content, kept hidden until the overlay shows it: the mail panel, the share bar and the zoom area. */
function inlineHolder(): HTMLElement {
  return h(
    'div',
    { id: 'inline-holder', hidden: true },
    h(
      'div',
      { id: 'inline_content' },
      h(
        'div',
        {
          id: 'mailshare',
          style: 'display:none',
          role: 'dialog',
          'aria-modal': 'true',
          'aria-label': 'Share by e-mail',
        },
        // The panel's scroller moves this one block: the buttons and the contacts under them.
        h(
          'div',
          { id: 'mail_content' },
          button('btnmailclose', 'Cancel', 'mailclose'),
          button('btnmail', 'Send', 'mail_send'),
          h('div', { id: 'contactdisplay' }),
        ),
      ),
      h('div', { id: 'side-social' }),
      h('div', { id: 'zoomwrapper' }, h('div', { id: 'zoomscroller' })),
    ),
  );
}

/** The built page's subscriptions to the front page's news. */
let following: Unsubscribe[] = [];

/**
 * The front page's news reach the regions that follow it: the account bar and the side menu. A page
 * built anew follows in place of the one before.
 */
function followFrontPage(): void {
  for (const unsubscribe of following) unsubscribe();
  following = [onFrontPageDrawing(setAccountBar), onCategoriesRead(buildCategoryList)];
}

function menuEntry(action: string, icon: string, text: string): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: 'menu-entry', 'data-action': action },
    h('img', { src: icon, alt: '', width: 24, height: 24 }),
    h('span', {}, text),
  );
}

function popup(id: string, title: string, ...content: HTMLElement[]): HTMLElement {
  return h(
    'section',
    { id, style: 'display:none', role: 'dialog', 'aria-modal': 'true', 'aria-label': title },
    ...content,
  );
}

function closeButton(action: string): HTMLElement {
  return h(
    'button',
    { type: 'button', class: 'popup-close', 'data-action': action, 'aria-label': 'Close' },
    h('img', { src: 'images/close.png', alt: '' }),
  );
}

function field(label: string, attributes: Record<string, string | number>): HTMLElement {
  return h(
    'label',
    { class: 'field' },
    h('span', {}, label),
    h('input', { placeholder: '', autocomplete: 'off', ...attributes }),
  );
}

function signInPopup(): HTMLElement {
  return popup(
    'sign-in-popup',
    'Sign In',
    closeButton('signInClose'),
    h(
      'form',
      { id: 'login_frm', name: 'LoginForm', novalidate: true },
      field('Username', { type: 'text', name: 'username', id: 'username', autocomplete: 'username' }),
      field('Password', {
        type: 'password',
        name: 'password',
        id: 'password',
        autocomplete: 'current-password',
      }),
      h(
        'button',
        { type: 'button', id: 'register-here', class: 'link underline', 'data-action': 'newUser' },
        'Register Here',
      ),
      h('button', { type: 'button', id: 'Login', class: 'primary', 'data-action': 'login' }, 'Login'),
      h('div', { class: 'or-line' }, h('hr', {}), h('span', {}, 'OR'), h('hr', {})),
      h(
        'button',
        { type: 'button', id: 'fb-signin', class: 'facebook', 'data-action': 'fbinit' },
        'Sign In Using Facebook',
      ),
    ),
  );
}

function registrationPopup(): HTMLElement {
  return popup(
    'newUser',
    'Register New User',
    closeButton('newUserClose'),
    h(
      'form',
      { id: 'register_frm', name: 'register_frm', novalidate: true },
      h('h2', {}, 'Register New User'),
      field('Name', { type: 'text', name: 'name', id: 'newuserName', maxlength: 30, autocomplete: 'name' }),
      field('User Name', {
        type: 'text',
        name: 'username',
        id: 'userName',
        maxlength: 20,
        autocomplete: 'username',
      }),
      // A text field with the e-mail keyboard: an e-mail field would trim the address and turn its
      // domain into punycode before the e-mail rule sees it, which must judge it as typed.
      field('Email', {
        type: 'text',
        inputmode: 'email',
        name: 'email',
        id: 'userEmail',
        autocomplete: 'email',
        autocapitalize: 'none',
        spellcheck: 'false',
      }),
      field('Password', { type: 'password', name: 'password', id: 'pwd', autocomplete: 'new-password' }),
      field('Confirm Password', {
        type: 'password',
        name: 'confirmPwd',
        id: 'confirmPwd',
        autocomplete: 'new-password',
      }),
      h(
        'button',
        { type: 'button', id: 'register', class: 'primary', 'data-action': 'registerUser' },
        'Register',
      ),
    ),
  );
}
