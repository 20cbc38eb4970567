import * as Contacts from 'expo-contacts';

export interface PhoneEntry {
  number: string;
  label: string;
}

export interface Contact {
  name: string;
  phones: PhoneEntry[];
}

/** The phone's contact book, read only. */
export const contacts = {
  async requestReadPermission(): Promise<boolean> {
    const { status } = await Contacts.requestPermissionsAsync();
    return status === 'granted';
  },
  /** Every contact with at least one phone entry, ordered by display name. */
  async allWithPhones(): Promise<Contact[]> {
    const { data } = await Contacts.getContactsAsync({
      fields: [Contacts.Fields.PhoneNumbers],
      sort: Contacts.SortTypes.FirstName,
    });
    return data
      .map((c) => ({
        name: c.name ?? '',
        phones: (c.phoneNumbers ?? [])
          .filter((p) => typeof p.number === 'string' && p.number !== '')
          .map((p) => ({ number: p.number as string, label: p.label ?? '' })),
      }))
      .filter((c) => c.phones.length > 0)
      .sort((a, b) => a.name.localeCompare(b.name));
  },
};
