import { PermissionsAndroid, Platform } from 'react-native';

const isAndroid = Platform.OS === 'android';
const GRANTED = 'granted';

const names = () => ({
  phone: PermissionsAndroid.PERMISSIONS.CALL_PHONE,
  sms: PermissionsAndroid.PERMISSIONS.SEND_SMS,
  contacts: PermissionsAndroid.PERMISSIONS.READ_CONTACTS,
});

/** Runtime permissions: phone, phone + SMS together, and reading contacts. */
export const permissions = {
  async isPhoneGranted(): Promise<boolean> {
    if (!isAndroid) return false;
    return PermissionsAndroid.check(names().phone);
  },
  async requestPhone(): Promise<boolean> {
    if (!isAndroid) return false;
    return (await PermissionsAndroid.request(names().phone)) === GRANTED;
  },
  /** Asks for the phone and SMS permissions in one system prompt; true when both are granted. */
  async requestPhoneAndSms(): Promise<boolean> {
    if (!isAndroid) return false;
    const { phone, sms } = names();
    const answers = await PermissionsAndroid.requestMultiple([phone, sms]);
    return answers[phone] === GRANTED && answers[sms] === GRANTED;
  },
  async requestContacts(): Promise<boolean> {
    if (!isAndroid) return false;
    return (await PermissionsAndroid.request(names().contacts)) === GRANTED;
  },
};
