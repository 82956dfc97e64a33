/**
 * Build default of the service access code setting,
 * "pbkdf2-sha256:<iterations>:<salt hex>:<key hex>" (PBKDF2-SHA256 of the code).
 * It matches the development code documented in the README; the host setting
 * VEXA_SERVICE_CODE_HASH (HostApi settings().serviceCodeHash) replaces it at start.
 * Make a new one with `npm run service-code-hash -- <code>`.
 */
export const serviceCodeEnvironment = {
  serviceCodeHash:
    'pbkdf2-sha256:600000:999fffe64a01c61d51a792014ca7a04b:fe43ce4e012f1329bf68240187c688e0b1068bcda3f0fe88162a130d47afa9c7',
};
