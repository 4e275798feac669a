/** An address without a scheme of its own (it does not start with "http") is taken as https. */
export function withHttpsScheme(address: string): string {
  return address.startsWith("http") ? address : "https://" + address;
}
