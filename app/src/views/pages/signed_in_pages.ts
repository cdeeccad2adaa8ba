// The pages of a signed-in user, as the page stack registers them: on phones straight from the
// one bundle (the browser's build loads them apart, signed_in_pages.web.ts).
import * as chunk from './signed_in_chunk';
import type { SignedInCode } from './signed_in_code';

export * from './signed_in_chunk';

export const signedInCode: SignedInCode = {
  loaded: chunk,
  load: () => Promise.resolve(chunk),
};

/** Nothing to fetch ahead on phones. */
export function preloadSignedInPages(): void {}

/** The main page's code is there from the start on phones. */
export const loadMainPage = (): Promise<void> => Promise.resolve();
