/** The web-server root the app was built for: its own origin ("") unless the build names another. */
const configuredRoot: unknown = import.meta.env.VITE_PENHOLD_API_ROOT;

/** The web-server root, with no trailing slash; "" for the origin the app was served from. */
export const apiRoot = typeof configuredRoot === 'string' ? configuredRoot : '';
