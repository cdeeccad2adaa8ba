// The code of everything signed-in (pages/signed_in_chunk.ts), as the app shell reaches it.
export type SignedInModule = typeof import('./signed_in_chunk');

export interface SignedInCode {
  /** The module once it is there (on phones from the start). */
  readonly loaded: SignedInModule | undefined;
  /** Fetches it (once); a failed fetch is tried again by the next call. */
  load(): Promise<SignedInModule>;
}
