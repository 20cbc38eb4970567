import { simulatedPhone } from '../simulator/phone_instance';
import type { Contact, PhoneEntry } from './contacts';

export type { Contact, PhoneEntry };

/** The simulated phone's contact book, read only. */
export const contacts = {
  async requestReadPermission(): Promise<boolean> {
    return (await simulatedPhone().requestPermissions(['contacts'])).contacts;
  },
  /** Every contact with at least one phone entry, ordered by display name. */
  async allWithPhones(): Promise<Contact[]> {
    const phone = simulatedPhone();
    if (!phone.isGranted('contacts')) throw new Error('연락처 읽기 권한이 없습니다');
    return phone
      .contacts()
      .map((c) => ({ name: c.name, phones: c.phones.filter((p) => p.number !== '') }))
      .filter((c) => c.phones.length > 0)
      .sort((a, b) => a.name.localeCompare(b.name, 'ko'));
  },
};
