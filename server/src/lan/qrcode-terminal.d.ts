/**
 * Declares just `generate`, which hands its drawing to a callback.
 */
declare module 'qrcode-terminal' {
  const qrcode: {
    generate(text: string, opts: { small?: boolean }, cb: (qr: string) => void): void;
  };
  export default qrcode;
}
