import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { AccountsConfig } from './accounts-config.ts';

export interface ResetMail {
  readonly to: string;
  readonly link: string;
}

/** Sends the password-reset link. */
export interface Mailer {
  /** False when this deployment cannot deliver reset links at all. */
  readonly canSend: boolean;
  sendReset(mail: ResetMail): Promise<void>;
}

/**
 * SMTP when `SMTP_URL` is set. Without it a development server writes the link to its log so the
 * developer can follow it; a production server has no way to deliver it and refuses resets.
 */
export function createMailer(config: AccountsConfig, log: FastifyBaseLogger): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      canSend: true,
      async sendReset({ to, link }) {
        await transport.sendMail({
          from: config.mailFrom,
          to,
          subject: 'Reset your Quarn password',
          text:
            `Someone asked to reset the password of your Quarn account.\n\n` +
            `To choose a new password, open this link within the next hour:\n${link}\n\n` +
            `The link works once. If it was not you, ignore this mail: your password stays as it is.\n`,
        });
      },
    };
  }
  if (config.production) {
    return {
      canSend: false,
      async sendReset() {
        throw new Error('no mail transport configured');
      },
    };
  }
  return {
    canSend: true,
    async sendReset({ to, link }) {
      // Development only: there is no mail server, so the link goes to the developer's console.
      log.warn(`accounts: password reset link for ${to} (development, no SMTP_URL): ${link}`);
    },
  };
}
