/** Where the production build goes; HUSHBOOK_DIST lets parallel test runs keep their own. */
export const buildDir = process.env.HUSHBOOK_DIST ?? 'dist';
