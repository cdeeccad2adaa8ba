import { File, Paths } from 'expo-file-system';

import type { DocumentFile, GetDocumentsDirectory } from './types';

export type { DocumentFile, DocumentsDirectory, GetDocumentsDirectory } from './types';

// The members used here, spelt out: the web type check resolves expo-file-system's classes to
// their web stubs, which declare none of them.
interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  text(): Promise<string>;
  create(): void;
  write(content: string): void;
}

function documentFile(file: NativeFile): DocumentFile {
  return {
    path: file.uri,
    exists: async () => file.exists,
    readText: () => file.text(),
    create: async () => file.create(),
    // A synchronous write: the caller continues once the bytes are on disk.
    writeTextSync: (text) => file.write(text),
  };
}

export const getDocumentsDirectory: GetDocumentsDirectory = async () => {
  const directory = Paths.document;
  return {
    path: (directory as unknown as { uri: string }).uri,
    file: (name) => documentFile(new File(directory, name) as unknown as NativeFile),
  };
};
