/** No blank anywhere; then something, "@", something, ".", something. Several "@" are the server's to judge. */
export function isAcceptableEmail(email: string): boolean {
  return /^\S+@\S+\.\S+$/.test(email);
}
