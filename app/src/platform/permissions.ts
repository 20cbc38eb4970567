import { PermissionsAndroid, Platform } from 'react-native';

const PHONE = PermissionsAndroid.PERMISSIONS.CALL_PHONE;
const SMS = PermissionsAndroid.PERMISSIONS.SEND_SMS;
const CONTACTS = PermissionsAndroid.PERMISSIONS.READ_CONTACTS;
const GRANTED = PermissionsAndroid.RESULTS.GRANTED;

const isAndroid = Platform.OS === 'android';

/** Runtime permissions: phone, phone + SMS together, and reading contacts. */
export const permissions = {
  async isPhoneGranted(): Promise<boolean> {
    if (!isAndroid) return false;
    return PermissionsAndroid.check(PHONE);
  },
  async requestPhone(): Promise<boolean> {
    if (!isAndroid) return false;
    return (await PermissionsAndroid.request(PHONE)) === GRANTED;
  },
  /** Asks for the phone and SMS permissions in one system prompt; true when both are granted. */
  async requestPhoneAndSms(): Promise<boolean> {
    if (!isAndroid) return false;
    const answers = await PermissionsAndroid.requestMultiple([PHONE, SMS]);
    return answers[PHONE] === GRANTED && answers[SMS] === GRANTED;
  },
  async requestContacts(): Promise<boolean> {
    if (!isAndroid) return false;
    return (await PermissionsAndroid.request(CONTACTS)) === GRANTED;
  },
};
