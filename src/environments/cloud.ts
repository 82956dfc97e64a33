/**
 * Build default of the cloud API base address. The host setting
 * VEXA_CLOUD_BASE (HostApi settings().cloudBase) replaces it at start.
 */
export const cloudEnvironment = {
  cloudBase: 'https://cloud.torvane.example/torvaneDataCloud/',
};
