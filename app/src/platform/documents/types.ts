/** A file in the app's private documents directory, read and written whole as UTF-8 text. */
export interface DocumentFile {
  /** Where the file lives, for messages and tests. */
  readonly path: string;
  exists(): Promise<boolean>;
  readText(): Promise<string>;
  /** Creates the file empty. */
  create(): Promise<void>;
  /** Replaces the whole content; returns once the bytes are written. Throws when it cannot. */
  writeTextSync(text: string): void;
}

/** The app's private documents directory. */
export interface DocumentsDirectory {
  readonly path: string;
  file(name: string): DocumentFile;
}

export type GetDocumentsDirectory = () => Promise<DocumentsDirectory>;
