/** Where the production build goes; HUSHBOOK_DIST lets parallel test runs keep their own. */
// An empty setting counts as none: as a folder it would be the project itself.
export const buildDir = process.env.HUSHBOOK_DIST || 'dist';
