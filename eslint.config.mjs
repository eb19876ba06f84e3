// Import rules of the client. Only the modules that own store keys may import the store service, so no
// screen names a key; no page folder imports another page folder; the product never imports test
// support. `npm run lint` checks src/ against these and proves on fixtures that each rule still reports.
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

/** The modules that own the store's keys: the sign-in, the hand-overs and the cached answers. */
export const STORE_OWNERS = [
  'src/app/account/session.service.ts',
  'src/app/hand-over/*.ts',
  'src/app/offline/cached-answers.ts',
  'src/app/timecard/drafts/draft-store.ts',
  // The phone's own display choice ("Outdoor colours").
  'src/app/appearance/outdoor-colours.ts',
  // Start-up fills the store's memory before the first screen; it names no key.
  'src/app/app.config.ts',
];

const store = {
  regex: String.raw`(^|/)services/shared/localstorage\.service$`,
  message: 'Only the owners of store keys (the session, the hand-overs, the cached answers, the drafts) use the store: call them instead.',
};
const testSupport = {
  regex: String.raw`(^|/)testing/`,
  message: 'Test support stays out of the product.',
};
const otherPage = {
  // From pages/<screen>/: a sibling folder (../other/…), or back into pages/ from further up.
  regex: String.raw`^\.\./(?!\.\./)|^(\.\./)+pages/`,
  message: 'A page folder imports no other page folder: shared pieces go to components/ or to their feature folder.',
};

const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default defineConfig(
  { ignores: ['src/**/*.test.ts', 'src/testing/**'] },
  {
    files: ['src/**/*.ts'],
    languageOptions: { parser: tseslint.parser },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: restricted(store, testSupport),
  },
  { files: ['src/app/pages/**/*.ts'], rules: restricted(store, testSupport, otherPage) },
  { files: STORE_OWNERS, rules: restricted(testSupport) },
);
