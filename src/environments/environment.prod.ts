/** Build constants of the shipped build. */
export const environment = {
  production: true,
  /** The "version" of package.json (a unit test keeps the two equal). */
  version: '1.0.0',
};
