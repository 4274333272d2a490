// Contacts search: the device's address book. On the web that is the Contact Picker API, where the
// browser has it; the demo build answers from a small fixed address book instead; anywhere else
// the search fails plainly.

export interface ContactField {
  value: string;
}

export interface Contact {
  displayName: string;
  emails: ContactField[];
  photos: ContactField[];
}

export type ContactsResult = { ok: true; contacts: Contact[] } | { ok: false; error: string };

export type ContactsProvider = (fields: readonly string[], filter: string) => Promise<ContactsResult>;

interface PickedContact {
  name?: string[];
  email?: string[];
  icon?: Blob[];
}

interface ContactsManager {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

/** The Contact Picker API (Chrome on Android): the user picks the contacts to offer. */
export const devicePicker: ContactsProvider = async () => {
  const manager = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  if (!manager) return { ok: false, error: 'This browser cannot read the contacts' };
  try {
    const picked = await manager.select(['name', 'email', 'icon'], { multiple: true });
    return {
      ok: true,
      contacts: picked.map((c) => ({
        displayName: c.name?.[0] ?? '',
        emails: (c.email ?? []).map((value) => ({ value })),
        photos: (c.icon ?? []).map((blob) => ({ value: URL.createObjectURL(blob) })),
      })),
    };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
};

/** The demo build's address book: two addresses for one contact, none for another, fewer photos than addresses. */
export const demoAddressBook: ContactsProvider = async () => ({
  ok: true,
  contacts: [
    {
      displayName: 'Ada Park',
      emails: [{ value: 'ada.park@example.org' }, { value: 'ada@work.example.com' }],
      photos: [{ value: 'images/invite.png' }],
    },
    { displayName: 'Ben Ortiz', emails: [], photos: [{ value: 'images/invite.png' }] },
    { displayName: 'Chloé Martin', emails: [{ value: 'chloe.martin@example.net' }], photos: [] },
  ],
});

let provider: ContactsProvider = devicePicker;

export function useContactsProvider(next: ContactsProvider): void {
  provider = next;
}

export function findContacts(fields: readonly string[], filter: string): Promise<ContactsResult> {
  return provider(fields, filter);
}
