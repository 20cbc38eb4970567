import { simulatedPhone } from '../simulator/phone_instance';

/** Runtime permissions of the simulated phone; its prompts are drawn over the app. */
export const permissions = {
  async isPhoneGranted(): Promise<boolean> {
    return simulatedPhone().isGranted('phone');
  },
  async requestPhone(): Promise<boolean> {
    return (await simulatedPhone().requestPermissions(['phone'])).phone;
  },
  /** One system session with a prompt for each; true when both are granted. */
  async requestPhoneAndSms(): Promise<boolean> {
    const answers = await simulatedPhone().requestPermissions(['phone', 'sms']);
    return answers.phone && answers.sms;
  },
  async requestContacts(): Promise<boolean> {
    return (await simulatedPhone().requestPermissions(['contacts'])).contacts;
  },
};
