declare module 'qrcode-terminal' {
  const qrcodeTerminal: {
    generate(text: string, opts: { small?: boolean }, done: (qr: string) => void): void;
  };
  export default qrcodeTerminal;
}
