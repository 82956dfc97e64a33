/** Build constants of the development variant; the production build puts environment.prod.ts in its place. */
export const environment = {
  production: false,
  /** The "version" of package.json (a unit test keeps the two equal). */
  version: '1.0.0',
};
