/**
 * Build default of the cloud service's host; the API lives under
 * "/torvaneDataCloud/" on it. The host setting VEXA_CLOUD_BASE
 * (HostApi settings().cloudBase) replaces it at start.
 */
export const cloudEnvironment = {
  cloudHost: 'https://cloud.torvane.example',
};
