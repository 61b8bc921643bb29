// Mail the server sends about follow-up, through the same SMTP_URL as the accounts' mail.
import nodemailer from 'nodemailer';
import { headerText } from './mail-address.ts';

export interface OutgoingMail {
  /** One address already checked with `mailAddress`. */
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** Where the reader stops these mails (sent as List-Unsubscribe too). */
  readonly unsubscribe?: string;
}

export interface MailOut {
  /** False when this deployment has no SMTP_URL: nothing about follow-up is mailed. */
  readonly canSend: boolean;
  send(mail: OutgoingMail): Promise<void>;
}

export function createMailOut(smtpUrl: string, from: string): MailOut {
  if (!smtpUrl) {
    return {
      canSend: false,
      async send() {
        throw new Error('mail is not set up (no SMTP_URL)');
      },
    };
  }
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    canSend: true,
    async send(mail) {
      await transport.sendMail({
        from,
        to: mail.to,
        subject: headerText(mail.subject),
        text: mail.text,
        ...(mail.unsubscribe
          ? { list: { unsubscribe: { url: mail.unsubscribe, comment: 'Stop these mails' } }, headers: { 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' } }
          : {}),
      });
    },
  };
}
