export class InsecureContextError extends Error {
  constructor(
    message = 'This page is not a secure context (plain http on a LAN address), so the browser offers no encryption. Open the app on http://localhost or over https.',
  ) {
    super(message);
    this.name = 'InsecureContextError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
