/** The Web Push identity of this server: phones subscribe with the public key, senders sign with the private one. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}
