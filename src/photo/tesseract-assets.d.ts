declare module 'virtual:tesseract-assets' {
  /** Address of the folder holding the engine's worker, cores and `lang/`, ending in "/". */
  export const TESS_DIR: string;
  /** The folder's files, relative to it (for the offline cache). */
  export const TESS_FILES: readonly string[];
}
