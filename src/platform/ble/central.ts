/** The Bluetooth LE central the device link needs. */
export interface BleCentral {
  // Filled in with the Bluetooth link.
}
