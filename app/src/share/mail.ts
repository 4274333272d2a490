// Mail sharing: the mail panel over the poster popup lists the device's contacts, one row per
// address; Send asks the content server to mail the poster to the ticked addresses.

import { PATHS } from '../../../contract/wire.ts';
import { siteUserId } from '../account/identity.ts';
import type { PosterSource } from '../catalogue/poster-source.ts';
import { getJson } from '../content/requests.ts';
import { showAlert } from '../page/alerts.ts';
import { resetlayout, showDimming } from '../page/dimming.ts';
import { h } from '../page/dom.ts';
import { loaderstop } from '../page/loader.ts';
import { hide, region, show } from '../page/regions.ts';
import { KEYS, read, write } from '../persisted-keys.ts';
import { findContacts } from '../platform/contacts.ts';
import { networkPicture, picturePlaceholder } from '../platform/pictures.ts';
import { createScroller, type Scroller } from '../platform/scroller.ts';
import { readShareData } from './sharedata.ts';

export const MAIL_SENT = 'Infographics sent by email';
export const MAIL_REFUSED = 'Email Sending Failed';
export const MAIL_FAILED = 'Failed while sending Email';
export const NO_CONTACTS_SELECTED = 'No Contacts selected';

// Keeps, for the page's run:
//   emailarray: the mail selection, the addresses ticked in the panel since it opened;
//   myScroll_mail: the panel's scroller, made when the panel first opens.
let emailarray: string[] = [];
let myScroll_mail: Scroller | null = null;

/** Forgets the selection and the scroller, as at page load (for a page built anew). */
export function resetMailPanel(): void {
  emailarray = [];
  myScroll_mail = null;
}

/** The mail panel's scroller, once the panel has opened. */
export function mailScroller(): Scroller | null {
  return myScroll_mail;
}

export function mailshare_poster(id: string, source: PosterSource | null): void {
  if (siteUserId() === null) {
    showAlert('Please Login to Use this Feature');
    return;
  }
  write(KEYS.mailPosterId, id);
  write(KEYS.mailPosterSource, String(source));
  region('contactdisplay').replaceChildren();
  emailarray = [];
  show('mailshare');
  showDimming();
  // Measured again at the start of every gesture, so the contacts filled in later are reachable;
  // the wheel moves it on a desktop, and the keys through `mailScroller`.
  myScroll_mail ??= createScroller(region('mailshare'), {
    bounce: false,
    refreshOnGesture: true,
    mouseWheel: true,
  });
  onMailReady();
}

export function onMailReady(): void {
  void findContacts(['displayName', 'emails', 'photos'], '').then((result) => {
    if (!result.ok) {
      showAlert('Failed to get the contacts');
      return;
    }
    const rows = document.createDocumentFragment();
    for (const contact of result.contacts) {
      contact.emails.forEach((email, i) => {
        // The photo beside the address at its place, else the contact's first: every row of a
        // contact shows its picture.
        const photo = contact.photos?.[i]?.value ?? contact.photos?.[0]?.value;
        rows.append(
          h(
            'label',
            { class: 'contact-row' },
            // A contact without a photo gets the grey area of a picture that cannot be loaded.
            photo ? networkPicture(photo, '', 'contact-photo') : picturePlaceholder('', 'contact-photo'),
            // The address under the name tells a contact's rows apart.
            h(
              'span',
              { class: 'contact-name' },
              h('span', { class: 'contact-display-name' }, contact.displayName),
              h('span', { class: 'contact-address' }, email.value),
            ),
            h('input', {
              type: 'checkbox',
              class: 'contact-tick',
              'data-email': email.value,
              // A contact with several addresses has a row for each: the address tells them apart.
              'aria-label': `${contact.displayName} (${email.value})`,
            }),
          ),
        );
      });
    }
    region('contactdisplay').append(rows);
    myScroll_mail?.refresh();
  });
}

/** A tick box changed: ticked adds its address to the selection, cleared takes one such entry out. */
export function email_send(box: HTMLInputElement, address: string): void {
  if (box.checked) {
    emailarray.push(address);
    return;
  }
  const at = emailarray.indexOf(address);
  if (at >= 0) emailarray.splice(at, 1);
}

export async function mail_send(): Promise<void> {
  if (emailarray.length === 0) {
    showAlert(NO_CONTACTS_SELECTED);
    return;
  }
  const poster = await readShareData(read(KEYS.mailPosterId) ?? '', read(KEYS.mailPosterSource));
  if (!poster) return;
  const reply = await getJson(PATHS.mail, [
    ['emaild', emailarray.join(',')],
    ['title', poster.title],
    ['description', poster.description],
    ['article_link', poster.webAddress],
    ['from_email', read(KEYS.email) ?? 'null'],
  ]);
  if (!reply.ok) showAlert(MAIL_FAILED);
  else if (reply.value === 1) {
    showAlert(MAIL_SENT);
    mailclose();
  } else showAlert(MAIL_REFUSED);
  loaderstop();
}

export function mailclose(): void {
  hide('mailshare');
  resetlayout();
}
