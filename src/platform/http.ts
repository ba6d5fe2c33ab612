/** HTTP for the cloud client: fetch on the web, Capacitor's native HTTP on the phones. */
export interface HttpTransport {
  // Filled in with the cloud client.
}
