/** What the service hands to an SMS provider. */
export interface OutgoingSms {
  phone: string;
  message: string;
  messageType: string | null;
}

export interface SmsGateway {
  /** Hands one message over; answers whether the provider accepted it. */
  send(sms: OutgoingSms): 'sent' | 'failed';
}

/**
 * Stands in for a real SMS provider. It accepts a message when the number has 9 to 11
 * digits and the text is not empty, like a provider's own checks, and sends nothing.
 * Every message, accepted or not, is recorded by the service in its SMS history.
 */
export class SimulatedSmsGateway implements SmsGateway {
  readonly outbox: OutgoingSms[] = [];

  constructor(private readonly keep = 1000) {}

  send(sms: OutgoingSms): 'sent' | 'failed' {
    const digits = sms.phone.replace(/[^0-9]/g, '');
    if (digits.length < 9 || digits.length > 11 || sms.message.trim() === '') return 'failed';
    this.outbox.push(sms);
    if (this.outbox.length > this.keep) this.outbox.shift();
    return 'sent';
  }
}
