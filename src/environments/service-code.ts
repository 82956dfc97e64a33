/**
 * Build default of the service access code, kept as "salt:hash" (hex; SHA-256 of the text salt + code).
 * It matches the development code documented in the README; the host setting
 * VEXA_SERVICE_CODE_HASH (HostApi settings().serviceCodeHash) replaces it at start.
 * Make a new one with `npm run service-code-hash -- <code>`.
 */
export const serviceCodeEnvironment = {
  serviceCodeHash: 'd34e67a56905b87b81e5f4ba0d0aa204:c6854b95b0cccd5253d25a753c9fc65485417b5efb0d64bf1f85b61d5467180c',
};
