/** What the page posts to a waiting build to let it take over now. */
export const skipWaitingMessage = 'hushbook:skip-waiting';
