/** The app's private documents directory (@capacitor/filesystem, Documents). */
export interface Files {
  // Filled in with the feedback work: documents directory, mkdir, write and read bytes.
}
