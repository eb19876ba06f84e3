// Mail the office sends (set-password links), through the SMTP server the settings name.
import nodemailer from 'nodemailer';

export interface Mail { to: string; subject: string; text: string }
export type SendMail = (mail: Mail) => Promise<void>;

/** A sender through the SMTP address; null without one (the office is shown the link instead). */
export function smtpSender(smtpUrl: string | null, from: string): SendMail | null {
  if (!smtpUrl) return null;
  const transport = nodemailer.createTransport(smtpUrl);
  return async (mail) => {
    await transport.sendMail({ from, ...mail });
  };
}
